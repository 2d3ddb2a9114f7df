import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { dialable } from '@/app/phoneNumber';
import { untrackedRows } from '@/app/untrackedRows';
import type { Envelope } from '@/net/client';
import { readContacts } from '@/net/records';
import { appendingList, createLoad, LOADING, type LoadState } from '@/net/request';
import { TEXT } from './texts';

export const PAGE_SIZE = 100;
export const PAGE_NUM = 1;
export const COPIED_NOTICE_MS = 2000;

export interface ContactEntry {
  userName: string;
  phonenumber: string;
}

export interface ProjectContactsState {
  pageSize: number;
  pageNum: number;
  projectId: string;
  projectName: string;
  contacts: ContactEntry[];
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/**
 * One entry per contact of the answer, in order; `code` is not looked at, as the list stays quiet.
 * The number is kept as it is dialled, so that the screen draws what a tap dials and a long press copies.
 */
export function contactEntries(answer: Envelope): ContactEntry[] {
  return readContacts(answer.rows).map((contact) => ({ userName: contact.userName, phonenumber: dialable(contact.phonenumber) }));
}

export function createProjectContactsPage(env: AppEnv) {
  const state = reactive<ProjectContactsState>({ pageSize: PAGE_SIZE, pageNum: PAGE_NUM, projectId: '', projectName: '', contacts: [], load: LOADING });

  // Back online, the list is asked for again only if it never got an answer (or drew the kept one);
  // it is read whatever its code says, quietly.
  const append = appendingList<ContactEntry>();
  const contacts = createLoad(
    env,
    (api) =>
      api.postForm('app/project/books', [
        ['pageSize', state.pageSize],
        ['pageNum', state.pageNum],
        ['projectId', state.projectId],
      ]),
    (answer) => (state.contacts = untrackedRows(append(state.contacts, state.load, contactEntries(answer)))),
    { anyCode: true, state: toRef(state, 'load') },
  );
  const loadContacts = async (): Promise<void> => void (await contacts.run());

  return {
    state,
    loadContacts,
    dial(phonenumber: string): void {
      const number = dialable(phonenumber);
      // An empty number would open an empty dialer: nothing to call.
      if (number === '') return;
      env.dialer.dial(number);
    },
    async copyNumber(phonenumber: string): Promise<void> {
      const number = dialable(phonenumber);
      if (number === '') return;
      // A refused write shows nothing: the notice would claim a copy that did not happen.
      if (await env.clipboard.write(number)) env.notices.toast(TEXT.copied, { duration: COPIED_NOTICE_MS });
    },
    onLoad(query: Query): void {
      state.projectId = query.projectId ?? '';
      state.projectName = query.projectName ?? '';
    },
    onReady(): void {
      void loadContacts();
    },
    onReconnect: contacts.retry,
  };
}
