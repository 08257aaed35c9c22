import { useSyncExternalStore } from 'react';

import { ListenerSet, type Listener } from './listener_set';

/** Base of the app's controllers: an initialisation hook and explicit notification of observers. */
export abstract class Controller {
  private readonly listeners = new ListenerSet();
  private version = 0;

  /** Run once by the registry when the controller is put into it. */
  onInit(): void | Promise<void> {}

  /** Released by the registry when the controller is deleted from it. */
  onClose(): void {}

  /** Notifies every observer: screens built from this controller are built again. */
  update(): void {
    this.version += 1;
    this.listeners.notify();
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getVersion = (): number => this.version;
}

/** Re-renders the calling component on every `update()` of the controller. */
export function useController<C extends Controller>(controller: C): C {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * Re-renders the calling component only when what `select` reads from the controller changes
 * (compared with `Object.is`), so a component observes just the fields it shows.
 */
export function useControllerSelector<C extends Controller, T>(
  controller: C,
  select: (controller: C) => T
): T {
  const read = () => select(controller);
  return useSyncExternalStore(controller.subscribe, read, read);
}
