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
  /**
   * False once the device has said it has no motion sensor (a browser on a computer): no sample will ever come, so
   * a game played by shaking needs another way in. True until then.
   */
  hasSensor(): boolean;
}

export function accelerometer(): Accelerometer {
  const handlers = new Set<(s: AccelerationSample) => void>();
  let handle: Promise<PluginListenerHandle> | null = null;
  // A browser without the sensor either lacks the event or sends a motion event without readings.
  let sensorless = typeof window.DeviceMotionEvent === 'undefined';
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
        if (!a || (a.x == null && a.y == null && a.z == null)) {
          sensorless = true;
          return;
        }
        sensorless = false;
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
    hasSensor: () => !sensorless,
  };
}
