import { openCreditDialog } from '../credit_dialog';
import { closeTopmostDialog, isDialogOpen } from '../kit/dialogs';

/** Each count of zero or below opens one more credit dialog; each positive one closes one. */
export function creditsWritten(coins: number | undefined): void {
  console.log(`Coins: ${coins}`);
  if (coins === undefined) return;
  if (coins <= 0) void openCreditDialog();
  else if (isDialogOpen()) closeTopmostDialog();
}
