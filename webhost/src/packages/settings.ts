// Sections of the phone's settings panel: installed packages (to uninstall) and the files of
// the file area (to delete), so that every state of a game button can be reached by hand.
import { el } from '../modules/dom.ts';
import type { HostRuntime } from '../context.ts';
import { allFiles, type FileArea } from '../files/area.ts';
import type { Downloads } from '../files/download.ts';
import { areaAddress } from '../files/paths.ts';
import type { InstalledPackages } from './installed.ts';

const empty = (text: string): HTMLElement => el(document, 'p', { class: 'vt-files-empty' }, text);

function row(label: string, note: string, action: string, onClick: () => void): HTMLElement {
  const b = el(document, 'button', { type: 'button' }, action);
  b.addEventListener('click', onClick);
  return el(document, 'div', { class: 'vt-files-row' }, el(document, 'span', {}, label, ' ', el(document, 'small', {}, note)), b);
}

/**
 * Steps are 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives "1.0 MB". Rounding
 * comes after the unit is chosen, so 1048575 shows as "1024.0 KB". MB is the largest unit.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function addSettingsSections(runtime: HostRuntime, area: FileArea, downloads: Downloads, installed: InstalledPackages): void {
  // The function is named so that a row's button can call it again on the same element after a
  // change.
  runtime.addSettingsSection('已安装', function render(into) {
    const list = installed.all();
    // Clears the old rows first; without this, each redraw would add the list again below itself.
    into.replaceChildren(...(list.length ? [] : [empty('没有已安装的游戏')]));
    for (const p of list) {
      into.append(
        row(`${p.name} ${p.version}`, p.package_name, '卸载', () => {
          installed.uninstall(p.package_name);
          render(into);
        }),
      );
    }
  });

  runtime.addSettingsSection('文件', function render(into) {
    // Listing the files is asynchronous, so this line stands in until the rows, the empty text or
    // the error text replaces it.
    into.replaceChildren(empty('读取中…'));
    void allFiles(area)
      .then((files) => {
        into.replaceChildren(...(files.length ? [] : [empty('文件区是空的')]));
        for (const f of files) {
          into.append(
            row(areaAddress(f.path), sizeText(f.size), '删除', () => {
              // The list is redrawn after success and failure alike, from a fresh listing, so it
              // shows what the area really holds and not what the click was meant to do.
              void downloads
                .discard(f.path)
                .catch(() => runtime.alert('', '删除失败'))
                .finally(() => render(into));
            }),
          );
        }
      })
      .catch(() => into.replaceChildren(empty('无法读取文件区')));
  });
}
