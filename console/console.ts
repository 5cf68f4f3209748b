// The console's small scripts: select-all boxes, confirmations, text files read into a text
// area, and uploads sent as the file's bytes with a progress bar.
import './console.css';

/**
 * Read at the moment of the upload, and an empty string when the page has no such meta tag, so the
 * header is still sent and the server decides.
 */
const csrf = (): string => document.querySelector<HTMLMetaElement>('meta[name=csrf-token]')?.content ?? '';

document.addEventListener('change', (event) => {
  const box = event.target as HTMLInputElement;
  if (box.matches('input[data-check-all]')) {
    const name = box.dataset.checkAll!;
    // Setting `checked` from script fires no change event, so this can't set off the listener
    // again. Boxes are matched by name across the whole document, not just the form around them.
    // `CSS.escape` keeps names such as `ids[]` valid in the selector.
    for (const other of document.querySelectorAll<HTMLInputElement>(`input[type=checkbox][name="${CSS.escape(name)}"]`)) other.checked = box.checked;
  }
  // a chosen text file goes into the named text area, where it can be looked at before sending
  if (box.matches('input[type=file][data-read-into]') && box.files?.[0]) {
    const target = document.getElementById(box.dataset.readInto!) as HTMLTextAreaElement | null;
    const file = box.files[0];
    if (target) file.text().then((text) => (target.value = text));
  }
});

document.addEventListener('click', (event) => {
  const button = (event.target as Element).closest<HTMLElement>('[data-confirm]');
  // `closest` also catches clicks on an icon or text inside the button. Cancelling the click of a
  // submit button means no submit event follows, so the upload listener below doesn't run either.
  if (button && !window.confirm(button.dataset.confirm!)) event.preventDefault();
});

// <form data-upload>: its file goes as the body, the other fields in the address
document.addEventListener('submit', (event) => {
  const form = event.target as HTMLFormElement;
  if (!form.matches('form[data-upload]')) return;
  // Has to come before the early return for a missing file, or the browser would send the form
  // itself.
  event.preventDefault();
  const input = form.querySelector<HTMLInputElement>('input[type=file]')!;
  const status = form.querySelector<HTMLElement>('[data-upload-status]')!;
  const bar = form.querySelector<HTMLProgressElement>('progress')!;
  const file = input.files?.[0];
  for (const old of form.querySelectorAll('.field-error')) old.remove();
  if (!file) {
    status.textContent = '请选择文件';
    return;
  }
  const query = new URLSearchParams();
  // File entries are not strings and drop out here; `_csrf` stays out of the address because the
  // token travels in a header. With `set`, the last of several values under one name wins.
  for (const [key, value] of new FormData(form)) if (typeof value === 'string' && key !== '_csrf') query.set(key, value);
  query.set('filename', file.name);
  // XMLHttpRequest reports upload progress through `upload.onprogress`, which the bar needs.
  const request = new XMLHttpRequest();
  request.open('POST', `${form.action}?${query}`);
  request.setRequestHeader('content-type', 'application/octet-stream');
  request.setRequestHeader('x-csrf-token', csrf());
  bar.hidden = false;
  bar.value = 0;
  request.upload.onprogress = (e) => {
    if (e.lengthComputable) {
      bar.value = e.loaded / e.total;
      // Rounded down, so 999 of 1000 bytes shows 99% and 100% appears once the last byte is sent.
      status.textContent = `上传中 ${Math.floor((e.loaded / e.total) * 100)}%`;
    }
  };
  request.onload = () => {
    let answer: { msg?: string; errors?: Record<string, string>; next?: string } = {};
    try {
      answer = JSON.parse(request.responseText);
    } catch {
      answer = { msg: '上传失败' };
    }
    if (request.status < 300 && answer.next) {
      window.location.href = answer.next;
      return;
    }
    status.textContent = answer.msg ?? '上传失败';
    for (const [name, msg] of Object.entries(answer.errors ?? {})) {
      const field = form.querySelector(`[name="${CSS.escape(name)}"]`);
      const note = document.createElement('div');
      note.className = 'field-error';
      note.textContent = msg;
      // An error for a name the form doesn't have finds no field, and its note is not shown.
      field?.insertAdjacentElement('afterend', note);
    }
  };
  request.onerror = () => (status.textContent = '网络错误，上传失败');
  request.send(file);
});
