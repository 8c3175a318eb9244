import { onMounted, reactive, ref, watch, type Ref } from 'vue';
import { api, ConsoleError, type ListFilter, type Me, type Page } from './api';
import { ElMessage, ElMessageBox } from './ui';

/** The signed-in operator, shared by the frame and the views; null before sign-in. */
export const session = reactive<{ me: Me | null }>({ me: null });

/** Moves money, freezes players, takes offers down. */
export const isCashier = () => session.me?.role === 'cashier' || session.me?.role === 'admin';
/** Sets the game up: prize tables, the app's version and update addresses. */
export const isAdmin = () => session.me?.role === 'admin';

/** Runs a call, shows its refusal as a message; `done` is shown on success. Undefined when it failed. */
export async function run<T>(f: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const out = await f();
    if (done) ElMessage.success(done);
    return out;
  } catch (e) {
    ElMessage.error(e instanceof ConsoleError ? e.message : '操作失败');
    return undefined;
  }
}

/** A success message of an outcome the call's answer tells. */
export function told(text: string): void {
  ElMessage.success(text);
}

/** Asks for a reason; null when the operator cancels. */
export async function askReason(title: string, label = '原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(`请填写${label}（记入审核记录和操作日志）`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v && v.trim() ? true : `请填写${label}`),
    });
    return value.trim();
  } catch {
    return null;
  }
}

export async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

export async function loadMe(): Promise<void> {
  session.me = await api.me().catch(() => null);
}

/**
 * A list read a page at a time on the server (keyset: the next page starts after the last row shown). `reload` starts
 * again from the first page, `more` appends the next; only the newest answer fills the list.
 */
export function usePagedList<T>(fetch: (filter: ListFilter) => Promise<Page<T>>) {
  const filter = ref<ListFilter>({});
  const list = ref([]) as Ref<T[]>;
  const next = ref<number | null>(null);
  const loading = ref(false);
  let asked = 0;
  async function page(cursor: number | undefined): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    const out = await run(() => fetch({ ...filter.value, cursor }));
    if (mine !== asked) return;
    loading.value = false;
    if (!out) return;
    list.value = cursor === undefined ? out.list : [...list.value, ...out.list];
    next.value = out.next;
  }
  const reload = () => page(undefined);
  const more = () => (next.value === null ? Promise.resolve() : page(next.value));
  onMounted(reload);
  watch(filter, reload, { deep: true });
  return { filter, list, next, loading, reload, more };
}
