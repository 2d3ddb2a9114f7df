import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

/** The kit's notices; loaded with their styles off the start's critical path. */
export const toastKit = { closeToast, showLoadingToast, showToast };
