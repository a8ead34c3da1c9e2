// A confirmation before what cannot be undone; true when the staff member agrees.
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

export function confirmed(message: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  })
    .then(() => true)
    .catch(() => false);
}

/** Asks for a required reason (a cancellation, a closing); null when the staff member gives up. */
export function askReason(title: string, label = '原因'): Promise<string | null> {
  return ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValidator: (value: string) => (value.trim() ? true : `请填写${label}`),
  })
    .then(({ value }) => value.trim())
    .catch(() => null);
}

export function showOnce(message: string, title: string): void {
  void ElMessageBox.alert(message, title, { confirmButtonText: '我已记下' });
}
