import { ChangeNotifier } from './changeNotifier';

/**
 * The common behaviour of the app's change notifiers: notifying after disposal is never an
 * error, and results that arrive after disposal are dropped.
 */
export class ChangeNotifierHelper extends ChangeNotifier {
  private alive = true;

  get isAlive(): boolean {
    return this.alive;
  }

  safeNotify(): void {
    if (this.alive) this.notifyListeners();
  }

  doAndNotify(action: () => void): void {
    if (!this.alive) return;
    action();
    this.notifyListeners();
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
