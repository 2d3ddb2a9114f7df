import { shallowReactive } from 'vue';
import type { KeptMarks } from '@/net/request';
import { TEXT } from './texts';

/** A page's marks of its loads that draw kept answers, and the time its line names. */
export interface PageKeptMarks extends KeptMarks {
  /** When the oldest answer drawn from the kept ones came; null while every load draws an answer. */
  readonly since: number | null;
}

export function createKeptMarks(): PageKeptMarks {
  const marks = shallowReactive(new Map<object, number>());
  return {
    mark(load, keptAt) {
      if (keptAt === null) marks.delete(load);
      else marks.set(load, keptAt);
    },
    get since() {
      return marks.size === 0 ? null : Math.min(...marks.values());
    },
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The line over a page drawn from kept answers: the time alone for today, with the date before. */
export function keptLineText(keptAt: number, now: number = Date.now()): string {
  const kept = new Date(keptAt);
  const today = new Date(now);
  const time = `${twoDigits(kept.getHours())}:${twoDigits(kept.getMinutes())}`;
  const sameDay = kept.getFullYear() === today.getFullYear() && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate();
  return TEXT.keptSince(sameDay ? time : `${kept.getMonth() + 1}月${kept.getDate()}日 ${time}`);
}
