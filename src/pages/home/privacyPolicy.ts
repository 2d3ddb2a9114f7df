/** The privacy policy the user agrees to on the home screen: an introduction, then numbered sections. */

export interface PolicySection {
  /** "N. title" */
  heading: string;
  /** Paragraphs in order; lettered items begin with "a)", "b)", ... */
  paragraphs: readonly string[];
}

/**
 * The introduction stands apart because it has neither heading nor number. The order of `sections`
 * is the reading order.
 */
export interface PrivacyPolicy {
  introduction: string;
  sections: readonly PolicySection[];
}

/**
 * Numbers and letters are part of the strings, not computed: inserting or moving a section or an
 * item means renumbering by hand. The tests next to this file compare the five headings exactly,
 * check the letters per section and look for certain subjects, such as 位置信息 and 照片, so a change of
 * wording may need a change there too.
 */
export const PRIVACY_POLICY: PrivacyPolicy = {
  introduction:
    '本应用尊重并保护所有使用本应用服务的用户的个人隐私。为向您提供项目跟踪、任务办理和周报评价等服务，本应用会按照本隐私政策的规定使用和披露您的个人信息，并以应有的谨慎对待这些信息。除本隐私政策另有规定外，未经您事先许可，本应用不会将这些信息对外披露或提供给第三方。本应用可能适时更新本隐私政策，更新后的内容将在本应用中公布。您在同意本应用服务使用协议之时，即视为您已同意本隐私政策的全部内容；本隐私政策是本应用服务使用协议不可分割的一部分。',
  sections: [
    {
      heading: '1. 适用范围',
      paragraphs: [
        'a) 在您使用本应用时，本应用会自动接收并记录您手机上的以下信息：设备信息，包括设备型号、操作系统及其版本、本应用的版本号；您每次登录后本应用上报一次的位置信息，即手机当前所在的经纬度；您为证明任务完成而拍摄或选取并上传的现场照片。',
      ],
    },
    {
      heading: '2. 信息使用',
      paragraphs: [
        'a) 本应用会将上述信息上传至公司的业务服务器，仅用于向您及您所在项目的成员提供本应用的服务，例如确认任务完成情况、核实现场到岗情况、形成项目周报与评价，不会用于与本应用服务无关的用途。',
      ],
    },
    {
      heading: '3. 信息披露',
      paragraphs: [
        '本应用披露您的个人信息遵循以下规则：',
        'a) 本应用不会将您的信息提供给不受信任的第三方；',
        'b) 根据法律的有关规定，或者行政、司法机关的要求，向第三方或者行政、司法机关披露；',
        'c) 如您出现违反法律法规或本应用服务使用协议的情况，需要向第三方披露。',
      ],
    },
    {
      heading: '4. 信息存储和交换',
      paragraphs: [
        '本应用收集的有关您的信息和资料将保存在公司的业务服务器上。这些信息和资料可能传送至您所在国家或地区之外、本应用收集信息和资料所在地的境外，并在境外被访问、存储和展示。',
      ],
    },
    {
      heading: '5. 信息安全',
      paragraphs: [
        'a) 在使用本应用与项目成员协作时，您不可避免地要向他人披露自己的个人信息，例如姓名、联系电话、所在位置和现场照片。请您妥善保护自己的个人信息，仅在必要时向他人提供。如您发现自己的个人信息泄露，尤其是本应用的账号或密码发生泄露，请您立即联系本应用客服，以便本应用及时采取相应措施。',
      ],
    },
  ],
};
