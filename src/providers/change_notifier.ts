/** Base of the observable state objects: synchronous notification, listeners in the order added. */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    // A listener may remove itself (or another) while we go through them.
    for (const listener of this.listeners.slice()) listener();
  }

  /** After release the object notifies no more. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
