import { shallowReactive } from 'vue';

/** Whether a page shows, for some of its reads, the last replies kept on the device rather than fresh ones. */
export interface LastData {
  readonly shown: boolean;
}

export function createLastData() {
  const fromDevice = shallowReactive(new Set<string>());
  return {
    get shown() {
      return fromDevice.size > 0;
    },
    /** the read was answered from the device (true) or afresh (false) */
    mark(read: string, kept: boolean) {
      if (kept) fromDevice.add(read);
      else fromDevice.delete(read);
    },
  };
}

export type LastDataTracker = ReturnType<typeof createLastData>;
