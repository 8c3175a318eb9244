import { Motion } from '@capacitor/motion';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Listener } from './native';

export interface AccelerationSample {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /**
   * Asks for motion access where the phone wants it asked (iOS Safari and WebViews); true when samples may flow.
   * Call it straight from a tap handler: the question is refused outside a user's touch.
   */
  requestPermission(): Promise<boolean>;
  start(): void;
  stop(): void;
  /** Samples flow only between start() and stop(). */
  onSample(handler: (s: AccelerationSample) => void): Listener;
}

export function accelerometer(): Accelerometer {
  const handlers = new Set<(s: AccelerationSample) => void>();
  let handle: Promise<PluginListenerHandle> | null = null;
  return {
    async requestPermission() {
      // Only iOS has the question; it must be asked during a touch, and a refusal leaves the game without samples.
      const ask = (window as unknown as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } })
        .DeviceMotionEvent?.requestPermission;
      if (typeof ask !== 'function') return true;
      try {
        return (await ask.call(window.DeviceMotionEvent)) === 'granted';
      } catch {
        return false;
      }
    },
    start() {
      if (handle) return;
      handle = Motion.addListener('accel', (e) => {
        const a = e.accelerationIncludingGravity;
        if (!a) return;
        const s = { x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 };
        for (const h of handlers) h(s);
      });
    },
    stop() {
      const h = handle;
      handle = null;
      h?.then((l) => l.remove()).catch(() => {});
    },
    onSample(fn) {
      handlers.add(fn);
      return { remove: () => handlers.delete(fn) };
    },
  };
}
