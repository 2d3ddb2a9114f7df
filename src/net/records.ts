import type { Id } from './client';
import { TEXT } from './texts';

/*
 * Records of the business server, read leniently: a missing or null list is empty, a missing or
 * null text is empty, ids stay as received, and nothing the server sends can make a reader throw.
 */

type Json = Record<string, unknown>;

export function asObject(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Text for display: texts and numbers as received, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Text that may be absent: null when absent or null, so that its line can be hidden. */
export function asOptionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return asText(value);
}

/** An id as received (number or text); anything else reads as the empty text. */
export function asId(value: unknown): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}

/** A figure shown as received: numbers and texts kept, anything else null. */
export function asFigure(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return null;
}

/** Ids compared by value: 7 equals "7". */
export function sameId(a: unknown, b: unknown): boolean {
  const left = asId(a);
  const right = asId(b);
  return left !== '' && right !== '' && String(left).trim() === String(right).trim();
}

/** State code as a whole number, or null when it is none (so that it matches no state). */
export function asCode(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

const STATE_TEXTS: Readonly<Record<number, string>> = TEXT.states;

/** The state text of a task or project code; empty outside the table. */
export function stateText(code: unknown): string {
  const value = asCode(code);
  return value === null ? '' : (STATE_TEXTS[value] ?? '');
}

/**
 * A task's end date: its first 10 characters, the date, or less where the time begins sooner (a
 * date written without zero padding, as "2025/3/5 10:00:00").
 */
export function shortDate(value: unknown): string {
  const head = asText(value).slice(0, 10);
  // The time begins after the date's last digit; a text that opens otherwise keeps its 10.
  const time = head.search(/\d[ T]/);
  return time < 0 ? head : head.slice(0, time + 1);
}

export interface Role {
  roleKey: string;
}

export interface User {
  userId: Id;
  userName: string;
  loginName: string;
  roles: Role[];
}

export interface ProjectTask {
  id: Id;
  taskName: string;
  taskDesc: string | null;
  taskStatus: number | null;
  endDate: string;
  leaderName: string;
  leader: Id;
}

export interface Feedback {
  id: Id;
  feedbackDesc: string;
  userName: string;
  createTime: string;
}

export interface WeeklyReport {
  id: Id;
  userName: string;
  createDate: string;
  proProgress: string | null;
  workCurr: string | null;
  suggest: string | null;
  nextPlan: string | null;
  cooperate: string | null;
}

export interface Project {
  id: Id;
  projectName: string;
  leaderName: string;
  endTime: string;
  projectStatus: number | null;
  projectTasks: ProjectTask[];
  feedbacks: Feedback[];
  newspaperWeeklies: WeeklyReport[];
}

/** A project as a list of projects names it, without what it holds. */
export type ProjectName = Pick<Project, 'id' | 'projectName'>;

export interface Milestone {
  id: Id;
  milestoneName: string;
  achieve: string | number | null;
  tasks: string | number | null;
  projectTasks: ProjectTask[];
}

export interface Evaluation {
  id: Id;
  userName: string;
  comment: string;
  cmtDate: string;
}

export interface ProgressEntry {
  projectName: string;
  progress: number;
}

export interface Contact {
  id: Id;
  userName: string;
  phonenumber: string;
}

export interface Attachment {
  /** The stored file's path on the server (`fodderName`), from its leading slash. */
  storedName: string;
  fileId: Id;
}

export interface UploadResult {
  id: Id;
  /** The stored file's path on the server, without its ending (`fodderName`). */
  storedName: string;
  /** The file's ending (`fodderSuffix`). */
  suffix: string;
}

/** The employee's task figures (`unfinished`, `completes`, `totals`). */
export interface TaskCounts {
  open: string | number;
  finished: string | number;
  total: string | number;
}

export interface Amounts {
  /** The year's total amount (`xmze`). */
  annualTotal: string | number | null;
  /** The money received back (`ysk`). */
  received: string | number | null;
}

/** A list of records: an element that is no record (a null, a number, a list) is left out. */
function listOf<T>(read: (value: unknown) => T): (value: unknown) => T[] {
  return (value) =>
    asList(value)
      .filter((element) => typeof element === 'object' && element !== null && !Array.isArray(element))
      .map(read);
}

export function readRole(value: unknown): Role {
  return { roleKey: asText(asObject(value).roleKey) };
}

export function readUser(value: unknown): User {
  const o = asObject(value);
  return {
    userId: asId(o.userId),
    userName: asText(o.userName),
    loginName: asText(o.loginName),
    roles: asList(o.roles).map(readRole),
  };
}

/** The stored user, or nothing when the text is missing or not a JSON object. */
export function parseStoredUser(text: unknown): User | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? readUser(value) : null;
  } catch {
    return null;
  }
}

export function readTask(value: unknown): ProjectTask {
  const o = asObject(value);
  return {
    id: asId(o.id),
    taskName: asText(o.taskName),
    taskDesc: asOptionalText(o.taskDesc),
    taskStatus: asCode(o.taskStatus),
    endDate: asText(o.endDate),
    leaderName: asText(o.leaderName),
    leader: asId(o.leader),
  };
}

export function readFeedback(value: unknown): Feedback {
  const o = asObject(value);
  return {
    id: asId(o.id),
    feedbackDesc: asText(o.feedbackDesc),
    userName: asText(o.userName),
    createTime: asText(o.createTime),
  };
}

export function readWeeklyReport(value: unknown): WeeklyReport {
  const o = asObject(value);
  return {
    id: asId(o.id),
    userName: asText(o.userName),
    createDate: asText(o.createDate),
    proProgress: asOptionalText(o.proProgress),
    workCurr: asOptionalText(o.workCurr),
    suggest: asOptionalText(o.suggest),
    nextPlan: asOptionalText(o.nextPlan),
    cooperate: asOptionalText(o.cooperate),
  };
}

export function readProject(value: unknown): Project {
  const o = asObject(value);
  return {
    id: asId(o.id),
    projectName: asText(o.projectName),
    leaderName: asText(o.leaderName),
    endTime: asText(o.endTime),
    projectStatus: asCode(o.projectStatus),
    projectTasks: listOf(readTask)(o.projectTasks),
    feedbacks: listOf(readFeedback)(o.feedbacks),
    newspaperWeeklies: listOf(readWeeklyReport)(o.newspaperWeeklies),
  };
}

export function readProjectName(value: unknown): ProjectName {
  const o = asObject(value);
  return { id: asId(o.id), projectName: asText(o.projectName) };
}

export function readMilestone(value: unknown): Milestone {
  const o = asObject(value);
  return {
    id: asId(o.id),
    milestoneName: asText(o.milestoneName),
    achieve: asFigure(o.achieve),
    tasks: asFigure(o.tasks),
    projectTasks: listOf(readTask)(o.projectTasks),
  };
}

export function readEvaluation(value: unknown): Evaluation {
  const o = asObject(value);
  return { id: asId(o.id), userName: asText(o.userName), comment: asText(o.comment), cmtDate: asText(o.cmtDate) };
}

export function readProgressEntry(value: unknown): ProgressEntry {
  const o = asObject(value);
  // Only a number or its text counts: converting a list or an object could call into the record
  // itself (a field named "toString" that is not a function throws).
  const progress = typeof o.progress === 'number' || typeof o.progress === 'string' ? Number(o.progress) : NaN;
  return {
    projectName: asText(o.projectName),
    // The bar needs a number in 0..100 whatever the server sends.
    progress: Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0,
  };
}

export function readContact(value: unknown): Contact {
  const o = asObject(value);
  return { id: asId(o.id), userName: asText(o.userName), phonenumber: asText(o.phonenumber) };
}

export function readAttachment(value: unknown): Attachment {
  const o = asObject(value);
  return { storedName: asText(o.fodderName), fileId: asId(o.fileId) };
}

export function readUploadResult(value: unknown): UploadResult | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Json;
  return { id: asId(o.id), storedName: asText(o.fodderName), suffix: asText(o.fodderSuffix) };
}

export function readTaskCounts(value: unknown): TaskCounts {
  const o = asObject(value);
  const figure = (v: unknown) => asFigure(v) ?? 0;
  return { open: figure(o.unfinished), finished: figure(o.completes), total: figure(o.totals) };
}

export function readAmounts(value: unknown): Amounts {
  const o = asObject(value);
  return { annualTotal: asFigure(o.xmze), received: asFigure(o.ysk) };
}

export const readProjects = listOf(readProject);
/** The projects' ids and names only, for the lists that draw no more: their tasks and reports are not read. */
export const readProjectNames = listOf(readProjectName);
export const readMilestones = listOf(readMilestone);
export const readEvaluations = listOf(readEvaluation);
export const readProgress = listOf(readProgressEntry);
export const readContacts = listOf(readContact);
export const readAttachments = listOf(readAttachment);

/** A stored photo's address: the base address, then the name without its first character. */
export function attachmentUrl(globalUrl: string, attachment: Attachment): string {
  return globalUrl + attachment.storedName.slice(1);
}

/** A freshly uploaded photo's address: the base address, the name, a dot and the suffix. */
export function uploadUrl(globalUrl: string, result: UploadResult): string {
  return `${globalUrl}${result.storedName}.${result.suffix}`;
}
