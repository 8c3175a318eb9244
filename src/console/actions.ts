import { reactive } from 'vue';
import { api, ConsoleError, type Me } from './api';
import { ElMessage, ElMessageBox } from './ui';

/** The signed-in operator, shared by the frame and the views; null before sign-in. */
export const session = reactive<{ me: Me | null }>({ me: null });

export const isCashier = () => session.me?.role === 'cashier';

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
