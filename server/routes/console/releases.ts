// App releases per channel: upload the update package with its version and notes, withdraw
// it. The self-update check offers the newest release of a channel that is not withdrawn.
import { rm } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_ANSWER } from '../../lib/console/answers.ts';
import { actorOf } from '../../lib/console/audit.ts';
import { addRelease, releaseRows, VERSION_RULE, withdrawRelease } from '../../lib/console/releases.ts';
import { beijing, csrfField, html, pager, sendConsolePage } from '../../lib/console/html.ts';
import { ANY_ROLE, consoleRoute, EDITORS, formBody, idParam } from '../../lib/console/routes.ts';
import { readStart, receiveUpload } from '../../lib/console/uploads.ts';
import { readPackageHeader } from '../../lib/packages/build.ts';
import { writeTransaction } from '../../db/tx.ts';
import type { Staged } from '../../lib/files/store.ts';
import { commitWith, fileStoreOf, uploadTempDir } from '../../lib/files/pictures.ts';
import { APP_PACKAGE_NAME, PACKAGE_TYPE } from '../../lib/packages/stored.ts';

/**
 * Size of a page of releases, given to releaseRows and used again to cut its result.
 */
const RELEASE_PAGE = 50;

/**
 * The details of an upload travel in the query string because the request body is taken up by the
 * package file. All are optional in the type and the schema, so the handler can name each missing
 * field itself.
 */
interface UploadQuery {
  channel?: string;
  version?: string;
  msg?: string;
  filename?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  consoleRoute<FastifyRequest<{ Querystring: { q?: string; pn?: number } }>>(app, {
    method: 'GET',
    url: '/console/releases',
    roles: ANY_ROLE,
    schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 60 }, pn: { type: 'integer', minimum: 1, maximum: 100000 } } } },
    // Any console role may read the list. The upload form and the withdraw buttons are drawn for
    // editors, and a release already withdrawn has no button.
    handler: async (request, reply, { op }) => {
      const text = (request.query.q ?? '').trim();
      const pn = request.query.pn ?? 1;
      const found = await releaseRows(app.db, text, pn, RELEASE_PAGE);
      // Here found is the full result and rows the part that is drawn; the pager compares the
      // length of found with the page size, so 51 found rows mean 50 drawn and a next link.
      const rows = found.slice(0, RELEASE_PAGE);
      const editor = EDITORS.includes(op.role);
      return sendConsolePage(
        reply,
        op,
        '版本发布',
        html`${
          editor
            ? html`<form method="post" action="/console/releases/upload" class="card narrow" data-upload novalidate>
<h2>上传更新包</h2>
<label class="field">渠道号<input name="channel" inputmode="numeric" value="1"></label>
<label class="field">版本号（如 0.0.2）<input name="version"></label>
<label class="field">更新说明（显示在更新提示里）<textarea name="msg" rows="3" maxlength="500"></textarea></label>
<label class="field">安装包<input type="file" name="file" accept=".apk,application/vnd.android.package-archive,application/octet-stream"></label>
<progress hidden max="1" value="0"></progress><div class="muted" data-upload-status></div>
<button>上传并发布</button></form>`
            : ''
        }
<form method="get" action="/console/releases" class="filters"><label>渠道、版本或说明<input name="q" value="${text}"></label><button class="secondary">搜索</button></form>
<div class="table-wrap"><table><thead><tr><th>渠道</th><th>版本</th><th>说明</th><th>发布时间</th><th>状态</th><th></th></tr></thead><tbody>
${rows.map(
  (r) => html`<tr data-release="${r.id}"><td>${r.channel}</td><td>${r.version}</td><td class="text">${r.msg}</td><td>${beijing(Number(r.created_at))}</td>
<td>${r.withdrawn_at ? html`<span class="badge off">已撤回</span>` : '发布中'}</td>
<td>${editor && !r.withdrawn_at ? html`<form method="post" action="/console/releases/${r.id}/withdraw" class="inline">${csrfField(op)}<button class="secondary" data-confirm="撤回后该渠道不再提示此版本，确定？">撤回</button></form>` : ''}</td></tr>`,
)}${rows.length === 0 ? html`<tr><td colspan="6" class="muted">还没有版本</td></tr>` : ''}</tbody></table></div>
${pager('/console/releases', { q: text }, pn, found.length > RELEASE_PAGE)}`,
        { current: '/console/releases' },
      );
    },
  });

  // Answers in JSON, as the upload route does on success too. msg is the first error recorded and
  // errors holds them all by field: with both channel and version wrong, msg is the one about the
  // channel.
  const refuse = (reply: FastifyReply, errors: Record<string, string>) => reply.code(400).send({ msg: Object.values(errors)[0], errors });

  consoleRoute<FastifyRequest<{ Querystring: UploadQuery; Body: unknown }>>(app, {
    method: 'POST',
    url: '/console/releases/upload',
    roles: EDITORS,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          channel: { type: 'string', maxLength: 12 },
          version: { type: 'string', maxLength: 40 },
          msg: { type: 'string', maxLength: 2000 },
          filename: { type: 'string', maxLength: 300 },
        },
      },
      response: UPLOAD_ANSWER,
    },
    // Runs from cheap to costly: the fields, then receiving the file, then its header, then
    // staging, and the database last. A refusal at any step leaves no release behind.
    handler: async (request, reply, { op, now }) => {
      const q = request.query;
      const errors: Record<string, string> = {};
      // Anything but one to nine digits becomes 0, which the next test refuses together with a
      // typed 0. "007" becomes 7, and " 3 " becomes 3.
      const channel = /^\d{1,9}$/.test((q.channel ?? '').trim()) ? Number(q.channel!.trim()) : 0;
      if (channel <= 0) errors.channel = '渠道号应为大于0的整数';
      const version = (q.version ?? '').trim();
      if (!VERSION_RULE.test(version)) errors.version = '版本号格式应为数字加点，如 0.0.2';
      const msg = (q.msg ?? '').trim();
      if (!msg) errors.msg = '请填写更新说明';
      else if (msg.length > 500) errors.msg = '更新说明最多500个字';
      // the body is read only when the form is right, so a refusal costs no upload
      if (Object.keys(errors).length) return refuse(reply, errors);

      // The file goes to a temporary path, with releaseMaxBytes from the configuration passed as
      // the limit. From here on this handler has to remove that path, which the finally block
      // does.
      const { path, bytes } = await receiveUpload(request.body, uploadTempDir(app), app.config.releaseMaxBytes);
      let staged: Staged;
      try {
        // Just the first 64 KiB, 65,536 bytes, are loaded to read the header, so a large package
        // is not held in memory for this check.
        const header = readPackageHeader(await readStart(path, 64 * 1024));
        // The first mismatch found becomes the message: an unreadable header, then another package
        // name, then another version. Versions are compared as text, so a package of 0.0.20 is
        // refused when 0.0.2 was typed. Names and versions taken from the file are cut to 60 and
        // 20 characters to keep the message short.
        const problem = !header
          ? '不是有效的安装包'
          : header.package_name !== APP_PACKAGE_NAME
            ? `安装包的包名是 ${String(header.package_name).slice(0, 60)}，不是本应用（${APP_PACKAGE_NAME}）`
            : header.version !== version
              ? `安装包里的版本是 ${String(header.version).slice(0, 20)}，与填写的 ${version} 不一致`
              : null;
        if (problem) return refuse(reply, { file: problem });
        // Has to come before the finally block, which deletes the path that stage reads from.
        staged = await fileStoreOf(app).stage(path, PACKAGE_TYPE, now);
      } finally {
        // Runs after success, after a refusal and after an error, so no temporary file is left
        // over. With force, a path that is already gone is not an error.
        await rm(path, { force: true });
      }
      const { sha256 } = staged;
      // commitWith receives the staged file, a way to run a transaction and the work to do in it,
      // which ties keeping the file to writing its row. The row refers to the file by its sha256
      // and records the size counted on receipt.
      await commitWith(
        staged,
        (work) => writeTransaction(app.db, app.dialect, work),
        async (tx) => {
          await addRelease(tx, actorOf(op), { channel, version, msg, sha256, bytes }, now);
        },
      );
      // Sent as JSON with the address to go to next, not as a redirect, since the upload form is
      // marked for a script that shows progress.
      return { msg: '已发布', next: '/console/releases' };
    },
  });

  consoleRoute<FastifyRequest<{ Params: { id: string } }>>(app, {
    method: 'POST',
    url: '/console/releases/:id/withdraw',
    roles: EDITORS,
    schema: { params: idParam, body: formBody({}) },
    // The row stays in the list, marked as withdrawn, and the browser returns to the first page
    // without the search text.
    handler: async (request, reply, { op, now }) => {
      const id = Number(request.params.id);
      await withdrawRelease(app.db, app.dialect, actorOf(op), id, now);
      return reply.redirect('/console/releases', 303);
    },
  });
};

export default routes;
