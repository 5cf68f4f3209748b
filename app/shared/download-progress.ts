// What a download's line says beside its button: bytes done of the whole, the speed and the
// time left while it runs (smoothed, so the figures do not jump with every chunk), and how
// far it got once it stopped.

/** The line is redrawn at most this often while a download runs. */
export const REDRAW_MS = 500;
/** Weight of the newest measure in the smoothed speed. */
const SMOOTHING = 0.3;

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "512B", "12K", "3.4M", "1.02G". */
export function sizeText(bytes: number): string {
  const n = Math.max(0, bytes);
  if (n >= GB) return `${(n / GB).toFixed(2)}G`;
  if (n >= MB) return `${(n / MB).toFixed(1)}M`;
  if (n >= KB) return `${Math.round(n / KB)}K`;
  return `${Math.round(n)}B`;
}

/** "8秒", "3分05秒", "1小时02分". */
export function timeLeftText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分${String(s % 60).padStart(2, '0')}秒`;
  return `${Math.floor(s / 3600)}小时${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}分`;
}

/** A download's speed, measured over spans of at least REDRAW_MS and smoothed across them. */
export class Rate {
  private at: { bytes: number; time: number } | null = null;
  /** Bytes per second; null until a first span was measured. */
  perSecond: number | null = null;

  /** Notes the bytes received by `time` (ms); true when the speed was measured again. */
  sample(bytes: number, time: number): boolean {
    if (!this.at || bytes < this.at.bytes) {
      this.at = { bytes, time };
      return false;
    }
    const span = time - this.at.time;
    if (span < REDRAW_MS) return false;
    const now = ((bytes - this.at.bytes) * 1000) / span;
    this.perSecond = this.perSecond === null ? now : this.perSecond + SMOOTHING * (now - this.perSecond);
    this.at = { bytes, time };
    return true;
  }

  reset(): void {
    this.at = null;
    this.perSecond = null;
  }
}

const ofWhole = (received: number, total: number | null): string => (total ? `${sizeText(received)} / ${sizeText(total)}` : `已下载 ${sizeText(received)}`);

/** While running: "1.2M / 5.6M · 320K/s · 剩余14秒" (speed and time once known). */
export function runningLine(received: number, total: number | null, perSecond: number | null): string {
  const parts = [ofWhole(received, total)];
  if (perSecond !== null) {
    parts.push(`${sizeText(perSecond)}/s`);
    if (total && perSecond > 0 && total > received) parts.push(`剩余${timeLeftText((total - received) / perSecond)}`);
  }
  return parts.join(' · ');
}

/** Once stopped: "已暂停 · 1.2M / 5.6M", or "下载失败 · …" when it broke off by itself. */
export function stoppedLine(received: number, total: number | null, failed: boolean): string {
  return `${failed ? '下载失败' : '已暂停'} · ${ofWhole(received, total)}`;
}
