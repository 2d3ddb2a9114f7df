import { shallowRef } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Id } from '@/net/client';
import { asId } from '@/net/records';
import { TEXT } from './texts';

/**
 * The "N张未上传" tags of a screen's task rows: how many photos the signed-in user keeps on the
 * phone for each task, read again when the screen asks (on show, as the task screen may have sent some).
 */
export function keptTags(env: Pick<AppEnv, 'keptPhotos' | 'session'>) {
  const counts = shallowRef<ReadonlyMap<string, number>>(new Map());
  return {
    /** The tag of a task, '' when it keeps none. */
    of(taskId: Id): string {
      const count = counts.value.get(String(asId(taskId))) ?? 0;
      return count > 0 ? TEXT.keptTag(count) : '';
    },
    async refresh(): Promise<void> {
      const userId = String(asId(env.session.signedInUser().userId));
      if (userId === '') return;
      counts.value = await env.keptPhotos.counts(userId).catch(() => counts.value);
    },
  };
}
