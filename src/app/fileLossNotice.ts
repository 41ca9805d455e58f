import { lossText, onFileLoss, startAfresh } from '../storage';
import type { FileLoss } from '../storage';
import { confirmDialog } from '../ui/confirmDialog';
import { showToast } from '../ui/toast';

export const FRESH_START = '重新开始';

/**
 * Tells the reader of a file the browser lost, with the count of what it held. The lost file
 * stays refused, and the files that remain untouched, until the reader chooses a fresh start
 * and confirms it; until then every start tells the loss again.
 */
async function tellLoss(loss: FileLoss): Promise<void> {
  const fresh = await confirmDialog({
    title: '本机数据丢失',
    content: lossText(loss.rows),
    cancelText: '知道了',
    confirmText: FRESH_START,
  });
  if (!fresh) return;
  const sure = await confirmDialog({
    title: '确定重新开始？',
    content: `本机将从空白开始保存读数，无法读取的 ${loss.rows} 条读数不再提示。`,
    cancelText: '取消',
    confirmText: FRESH_START,
  });
  if (!sure) return;
  try {
    await startAfresh(loss);
    showToast('已重新开始，请重新打开页面');
  } catch {
    // The storage layer has told why.
  }
}

export function followFileLoss(): () => void {
  return onFileLoss((loss) => void tellLoss(loss));
}
