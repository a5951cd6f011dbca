/**
 * An upgrade on the demo machine: a download of the file the phone named,
 * reported in percent by C5E. The file itself is fetched from its address
 * and checked against the digest the phone sent; the download does not end
 * before that check has passed, and fails when it does not. The MCU firmware then reports its
 * installation as a second phase (after showing the download at 100 % for
 * one step); a database or a system is in place once downloaded. The new
 * version takes effect at the next restart; a system upgrade restarts the
 * machine by itself.
 */
import SparkMD5 from 'spark-md5';
import { UpgradeStatus, UpgradeType } from '../common/messages';
import type { TimerHandle, Timers } from '../platform/ble/timers';
import type { VersionKey } from './machine-state';

export const upgradeTargets: Readonly<Record<number, VersionKey>> = {
  [UpgradeType.KeyType]: 'keytypeVer',
  [UpgradeType.Vehicle]: 'vehicleVer',
  [UpgradeType.KeyCode]: 'keycodeVer',
  [UpgradeType.Firmware]: 'firmwareVer',
  [UpgradeType.System]: 'systemVer',
};

/** The version an update file carries in its name ("MCU_106.tar" is 1.06), if any. */
export function versionFromUrl(url: string): number | undefined {
  const name = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const match = /(\d+)(?=\.[^.]*$)/.exec(name) ?? /(\d+)$/.exec(name);
  return match ? Number(match[1]) : undefined;
}

/** How the machine fetches an update file over its own network: the HTTP status and the body. */
export type FileFetch = (url: string) => Promise<{ statusCode: number; data: Uint8Array }>;

/** A machine with no way to the network: every download fails. */
export const noNetwork: FileFetch = () => Promise.reject(new Error('no network'));

/**
 * Fetches an update file and checks it as the machine does: a 2xx answer whose
 * MD5 is the digest the phone gave (32 hex digits), or any 2xx answer when it
 * gave none (the databases carry no digest).
 */
export async function fetchChecked(fetchFile: FileFetch, url: string, md5: string): Promise<boolean> {
  let answer: Awaited<ReturnType<FileFetch>>;
  try {
    answer = await fetchFile(url);
  } catch {
    return false;
  }
  if (answer.statusCode < 200 || answer.statusCode >= 300) return false;
  if (!md5) return true;
  const { data } = answer;
  const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(bytes) === md5;
}

export interface UpgradeSpec {
  key: VersionKey;
  version: number;
  /** 0 skips the download (a local upgrade). */
  downloadMs: number;
  installMs: number;
  failure: 'download' | 'install' | undefined;
  /** The machine cannot take this version: the installation fails at once. */
  refused: boolean;
  /** The download waits for `fileChecked` before it reaches 100 %. */
  awaitsFile?: boolean;
}

const TICK_MS = 500;

export class UpgradeRun {
  readonly spec: UpgradeSpec;
  status: number;
  percent = 0;
  private elapsed = 0;
  private fileAwaited: boolean;
  private timer: TimerHandle | undefined;
  private readonly timers: Timers;
  private readonly installed: (run: UpgradeRun) => void;

  constructor(spec: UpgradeSpec, timers: Timers, installed: (run: UpgradeRun) => void) {
    this.spec = spec;
    this.timers = timers;
    this.installed = installed;
    this.status = spec.downloadMs > 0 ? UpgradeStatus.Download : UpgradeStatus.Upgrading;
    this.fileAwaited = !!spec.awaitsFile;
    this.schedule();
  }

  get finished(): boolean {
    if (this.status === UpgradeStatus.Error) return true;
    return this.percent >= 100 && (this.status === UpgradeStatus.Upgrading || !this.installs);
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => this.tick(), TICK_MS);
  }

  /** Only the MCU firmware reports an installation phase of its own. */
  private get installs(): boolean {
    return this.spec.key === 'firmwareVer' || this.spec.downloadMs === 0;
  }

  private tick(): void {
    if (this.status === UpgradeStatus.Download && this.percent >= 100) {
      // The download stood at 100 % for one step; the installation starts.
      this.status = UpgradeStatus.Upgrading;
      this.percent = 0;
      this.elapsed = 0;
    }
    this.elapsed += TICK_MS;
    const downloading = this.status === UpgradeStatus.Download;
    const span = downloading ? this.spec.downloadMs : this.spec.installMs;
    this.percent = Math.min(100, Math.floor((this.elapsed / Math.max(1, span)) * 100));
    // The file is not all there until it has been fetched and checked.
    if (downloading && this.fileAwaited) this.percent = Math.min(this.percent, 99);
    const failing = this.spec.failure === (downloading ? 'download' : 'install');
    // A version above the machine's maximum fails where it would be put in place.
    const refused = this.spec.refused && (!downloading || (this.percent >= 100 && !this.installs));
    if ((failing && this.percent >= 50) || refused) {
      this.status = UpgradeStatus.Error;
      return;
    }
    if (this.percent >= 100 && (!downloading || !this.installs)) {
      this.installed(this);
      return;
    }
    this.schedule();
  }

  /** The fetched file passed its check (the download may end) or did not (the download fails). */
  fileChecked(ok: boolean): void {
    if (this.finished) return;
    this.fileAwaited = false;
    if (!ok) this.halt();
  }

  halt(): void {
    this.timers.clearTimeout(this.timer);
    if (!this.finished) this.status = UpgradeStatus.Error;
  }
}
