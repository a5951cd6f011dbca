import { computed, ref, shallowRef } from 'vue';
import { decodeFrames, frameText, type DecodedFrame } from '../../common/diagnostics/frame-decode';
import type { FrameRing } from '../../common/diagnostics/frame-ring';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import { t } from '../../locale';

export interface FrameLogDeps {
  ring: Pick<FrameRing, 'records' | 'onChange' | 'clear'>;
  /** Puts text on the clipboard. */
  copy: (text: string) => Promise<void>;
  dialogs: Dialogs;
  log: Logger;
}

/** New frames are read in batches, so a busy link does not decode the log at every notification. */
const refreshMs = 250;
export const ALL_COMMANDS = '';

/** The frame log: the link's last frames decoded while the screen shows, a filter by command, copy as text. */
export function createFrameLogScreen({ ring, copy, dialogs, log }: FrameLogDeps) {
  /** Oldest first, as the ring holds them. */
  const frames = shallowRef<DecodedFrame[]>([]);
  const filter = ref(ALL_COMMANDS);
  let stop: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const read = () => {
    timer = undefined;
    frames.value = decodeFrames(ring.records());
  };
  const later = () => {
    if (timer === undefined) timer = setTimeout(read, refreshMs);
  };

  const chosen = computed(() =>
    filter.value === ALL_COMMANDS ? frames.value : frames.value.filter((f) => f.command === filter.value),
  );

  return {
    frames,
    filter,
    /** Newest first. */
    shown: computed(() => [...chosen.value].reverse()),
    /** The commands the log holds, for the filter. */
    commands: computed(() =>
      [...new Set(frames.value.filter((f) => f.commandId !== undefined).map((f) => f.command))].sort(),
    ),
    show(): void {
      read();
      stop ??= ring.onChange(later);
    },
    hide(): void {
      stop?.();
      stop = undefined;
      clearTimeout(timer);
      timer = undefined;
    },
    async copyText(): Promise<void> {
      const text = chosen.value.map(frameText).join('\n');
      if (!text) {
        dialogs.toast({ title: t('frame-log.empty'), icon: 'none' });
        return;
      }
      try {
        await copy(text);
        dialogs.toast({ title: t('frame-log.copied'), icon: 'success' });
      } catch (err) {
        log.warn('frameLog', 'copy', err);
        dialogs.toast({ title: t('frame-log.copy-failed'), icon: 'error' });
      }
    },
    clear(): void {
      ring.clear();
      read();
    },
  };
}

export type FrameLogScreen = ReturnType<typeof createFrameLogScreen>;
