import { readonly, ref, type Ref } from 'vue';
import type { AppEnv } from '../../app/env';
import { readSignedInUser } from '../../app/keys';
import { isOk, type FormFields, type Id } from '../../net/client';
import { showFailure } from '../../net/failure';
import { readEvaluations, type Evaluation, type User } from '../../net/records';

/*
 * The evaluation list with its write popup, shared by the weekly report and the task evaluation
 * screens: each screen brings its own requests and its own rule for who may write.
 */

/** `type` while the write popup is open; the empty text while it is closed. */
export const POPUP_OPEN = 'middle';
export const EMPTY_COMMENT_NOTICE = '请输入评价内容';
export const EMPTY_COMMENT_MS = 1500;
export const REFUSED_SEND_MS = 2000;

export interface EvaluationState {
  userId: Id;
  user: User;
  rolebtnshow: boolean;
  commentArr: Evaluation[];
  comment: string;
  type: string;
}

export function emptyUser(): User {
  return { userId: '', userName: '', loginName: '', roles: [] };
}

export function initialEvaluationState(): EvaluationState {
  return { userId: '', user: emptyUser(), rolebtnshow: true, commentArr: [], comment: '', type: '' };
}

/** The signed-in user as stored; an unreadable record reads as one without roles. */
export function storedUser(env: AppEnv): { userId: Id; user: User } {
  const signedIn = readSignedInUser(env.storage);
  return { userId: signedIn.userId, user: signedIn.user ?? emptyUser() };
}

/** Employees only read evaluations: any "common" role among several is enough. */
export function hasCommonRole(user: User): boolean {
  return user.roles.some((role) => role.roleKey === 'common');
}

export interface EvaluationRequests {
  /** Path of the list of evaluations. */
  listPath(): string;
  /** Path of the form that stores a new one. */
  sendPath: string;
  /** The form's fields, in the order the server expects them. */
  sendFields(): FormFields;
}

export interface EvaluationActions {
  /** True while a written evaluation is on its way. */
  sending: Readonly<Ref<boolean>>;
  staff(): Promise<void>;
  togglePopup(type: string): void;
  commentTask(): Promise<void>;
  cancel(): void;
}

export interface EvaluationBoard extends EvaluationActions {
  state: EvaluationState;
}

export function createEvaluationActions(env: AppEnv, state: EvaluationState, requests: EvaluationRequests): EvaluationActions {
  // Answers may come back out of order (the load and the reload after a send): an older list
  // never replaces a newer one already shown.
  let issued = 0;
  let shown = 0;
  // A second tap on "确定" while the first send is under way would store the evaluation twice.
  const sending = ref(false);

  async function staff(): Promise<void> {
    const ticket = ++issued;
    const answer = await env.api.get(requests.listPath());
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    if (ticket < shown) return;
    shown = ticket;
    state.commentArr = readEvaluations(answer.data);
  }

  function togglePopup(type: string): void {
    state.type = type;
  }

  function cancel(): void {
    state.type = '';
    state.comment = '';
  }

  async function commentTask(): Promise<void> {
    // Not trimmed: a text of spaces counts as written.
    if (state.comment === '') return env.notices.toast(EMPTY_COMMENT_NOTICE, { duration: EMPTY_COMMENT_MS });
    if (sending.value) return;
    sending.value = true;
    const sent = state.comment;
    const answer = await env.api.postForm(requests.sendPath, requests.sendFields()).finally(() => {
      sending.value = false;
    });
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer, REFUSED_SEND_MS);
    void staff();
    // A slow answer may find the user already writing the next evaluation: that text stays.
    if (state.comment === sent) cancel();
  }

  return { sending: readonly(sending), staff, togglePopup, commentTask, cancel };
}
