import { readonly, ref, toRef, type Ref } from 'vue';
import type { AppEnv } from '@/app/env';
import { untrackedRows } from '@/app/untrackedRows';
import type { FormFields, Id } from '@/net/client';
import { readEvaluations, sameId, type Evaluation, type User } from '@/net/records';
import { showNoAnswer } from '@/net/failure';
import { createLoad, LOADING, request, type LoadState } from '@/net/request';
import { TEXT } from './texts';

/*
 * The evaluation list with its write popup, shared by the weekly report and the task evaluation
 * screens: each screen brings its own requests and its own rule for who may write.
 */

export const EMPTY_COMMENT_MS = 1500;
export const REFUSED_SEND_MS = 2000;

export interface EvaluationState {
  userId: Id;
  user: User;
  /** Whether the signed-in user may write an evaluation here ("评论" shown). */
  mayWrite: boolean;
  evaluations: Evaluation[];
  /** The text being written; kept when the popup closes without a send. */
  comment: string;
  /** Whether the write popup is open. */
  writing: boolean;
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

export function emptyUser(): User {
  return { userId: '', userName: '', loginName: '', roles: [] };
}

export function initialEvaluationState(): EvaluationState {
  return { userId: '', user: emptyUser(), mayWrite: true, evaluations: [], comment: '', writing: false, load: LOADING };
}

/** The signed-in user as stored; an unreadable record reads as one without roles. */
export function storedUser(env: AppEnv): { userId: Id; user: User } {
  const signedIn = env.session.signedInUser();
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
  /** The place in the list of the evaluation just sent, once the reload after its send has drawn it; a new object each time. */
  justSent: Readonly<Ref<{ at: number } | null>>;
  loadEvaluations(): Promise<void>;
  /** Opens the write popup with the text written so far. */
  openPopup(): void;
  /** Closes it (mask, back, Escape), keeping the text. */
  closePopup(): void;
  sendEvaluation(): Promise<void>;
  /** "取消": closes it and clears the text. */
  cancel(): void;
  /** Back online: the list loads again. */
  onReconnect(): void;
}

export interface EvaluationBoard extends EvaluationActions {
  state: EvaluationState;
}

/**
 * Where the evaluation just sent stands in the reloaded list: the first one with an id not listed
 * before, else the last (the list runs oldest first).
 */
export function placeOfNew(before: readonly Evaluation[], after: readonly Evaluation[]): number | null {
  if (after.length === 0) return null;
  const at = after.findIndex((item) => item.id !== '' && !before.some((old) => sameId(old.id, item.id)));
  return at >= 0 ? at : after.length - 1;
}

export function createEvaluationActions(env: AppEnv, state: EvaluationState, requests: EvaluationRequests): EvaluationActions {
  // The load and the reload after a send may come back out of order: an older list never replaces a newer one.
  const list = createLoad(env, (api) => api.get(requests.listPath()), (answer) => (state.evaluations = untrackedRows(readEvaluations(answer.data))), {
    state: toRef(state, 'load'),
  });
  // A second tap on "确定" while the first send is under way would store the evaluation twice.
  const sending = ref(false);
  const justSent = ref<{ at: number } | null>(null);
  /** A send that got no answer: the server may have stored it. The list before it tells a new evaluation from an old one. */
  let unanswered: { text: string; before: Evaluation[] } | null = null;

  async function loadList(): Promise<Evaluation[] | null> {
    const outcome = await list.run();
    return outcome.kind === 'ok' ? outcome.value : null;
  }

  async function loadEvaluations(): Promise<void> {
    await loadList();
  }

  function openPopup(): void {
    state.writing = true;
  }

  function closePopup(): void {
    state.writing = false;
  }

  function cancel(): void {
    closePopup();
    state.comment = '';
  }

  /**
   * After a send without an answer, whether the server stored it after all: the list now holds an
   * evaluation by this user with the same text that the list before the send did not. Its place,
   * false when not stored, null when the list got no answer.
   */
  async function storedMeanwhile(text: string, before: readonly Evaluation[]): Promise<{ at: number } | false | null> {
    const list = await loadList();
    if (!list) return null;
    const at = list.findIndex(
      (item) =>
        item.comment === text && item.userName === state.user.userName && !before.some((old) => old.id !== '' && sameId(old.id, item.id)),
    );
    return at >= 0 ? { at } : false;
  }

  async function sendEvaluation(): Promise<void> {
    // Not trimmed: a text of spaces counts as written.
    if (state.comment === '') return env.notices.toast(TEXT.emptyComment, { duration: EMPTY_COMMENT_MS });
    if (sending.value) return;
    sending.value = true;
    const sent = state.comment;
    const doubt = unanswered?.text === sent ? unanswered : null;
    try {
      if (doubt) {
        const stored = await storedMeanwhile(sent, doubt.before);
        // Sending again without knowing could store it twice.
        if (stored === null) return showNoAnswer(env.notices);
        if (stored) {
          unanswered = null;
          justSent.value = stored;
          if (state.comment === sent) cancel();
          return;
        }
      }
      const before = doubt?.before ?? state.evaluations;
      // No answer says so and keeps the popup and its text, so that a second tap sends it again.
      const outcome = await request(env, env.api.postForm(requests.sendPath, requests.sendFields()), () => undefined, {
        action: true,
        refusedMs: REFUSED_SEND_MS,
      });
      unanswered = outcome.kind === 'no-answer' ? { text: sent, before } : null;
      if (outcome.kind !== 'ok') return;
      void loadList().then((list) => {
        const at = list ? placeOfNew(before, list) : null;
        if (at !== null) justSent.value = { at };
      });
      // A slow answer may find the user already writing the next evaluation: that text stays.
      if (state.comment === sent) cancel();
    } finally {
      sending.value = false;
    }
  }

  return {
    sending: readonly(sending),
    justSent: readonly(justSent),
    loadEvaluations,
    openPopup,
    closePopup,
    sendEvaluation,
    cancel,
    onReconnect: () => void loadEvaluations(),
  };
}
