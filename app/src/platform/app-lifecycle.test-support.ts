/*
 * Lets a test send life-cycle states by hand and count the current listeners; it does no filtering
 * of repeated states itself.
 */
import { Emitter } from '../core/emitter';
import { AppLifecycle, type AppLifecycleState } from './app-lifecycle';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly _listeners = new Emitter<AppLifecycleState>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(state: AppLifecycleState): void {
    this._listeners.emit(state);
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.subscribe(listener);
  }
}
