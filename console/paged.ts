import { ref, type Ref } from 'vue';
import { SignedOut } from './api';
import { ElMessage } from './ui';

/** The page size of the console's lists, as the server answers them. */
export const PAGE = 50;

/**
 * A list read a page at a time: `search(offset)` asks `load` for the page at that row; a refusal is shown,
 * an ended session calls `ended`.
 */
export function pagedList<T>(load: (offset: number) => Promise<{ Msg: string; A?: string; Rows?: T[]; Total?: number }>, ended: () => void) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const offset = ref(0);
  async function search(from = 0): Promise<void> {
    try {
      offset.value = from;
      const reply = await load(from);
      if (reply.Msg !== 'OK') {
        ElMessage.error(reply.A ?? '查询失败');
        return;
      }
      rows.value = reply.Rows ?? [];
      total.value = reply.Total ?? 0;
    } catch (error) {
      if (error instanceof SignedOut) ended();
      else ElMessage.error((error as Error).message);
    }
  }
  return { rows, total, offset, search };
}
