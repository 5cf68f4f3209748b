// Article window: one article, its title, its time and its formatted body.
import '../shared/page.ts';
import './articles.css';
import { onReady } from '../host/bridge.ts';
import { richText } from '../shared/rich-text.ts';
import {
  $,
  errorText,
  fncloseKeyFrame,
  fnOpenkeyFrame,
  formatUnixtimestamp,
  headerBelowStatusBar,
  initLoading,
  plainAlert,
  put,
  request,
  text,
} from '../shared/page.ts';

/**
 * Each member is optional because the answer is not checked beyond `info` being an object.
 */
interface ArticleInfo {
  title?: string;
  add_time?: number | string;
  content?: string;
}

/**
 * Title and time go in through `textContent`, so markup in them shows as characters; only the
 * content becomes formatted nodes, and they replace the placeholder instead of following it.
 */
function show(info: ArticleInfo): void {
  $('.article-heading')!.textContent = text(info.title);
  $('.article-when')!.textContent = `时间:${formatUnixtimestamp(Number(info.add_time), 2)}`;
  $('.article-content')!.replaceChildren(richText(info.content));
}

onReady((api) => {
  // the opener's status bar look, for the way back: 1 from the dark-on-white home frame
  put('now_head', String(api.pageParam.top) === '1' ? 1 : 2);
  initLoading();
  headerBelowStatusBar($('#head'), api);
  fnOpenkeyFrame();
  const id = text(api.pageParam.article_id);
  request<{ info?: ArticleInfo } | null>(
    `/api/getArticleDeatil?article_id=${encodeURIComponent(id)}`,
    { method: 'get' },
    (answer) => {
      // If drawing throws, the `finally` still closes the animation; an answer without `info`
      // skips drawing and leaves the placeholders.
      try {
        if (answer?.info && typeof answer.info === 'object') show(answer.info);
      } finally {
        fncloseKeyFrame();
      }
    },
    (err) => {
      // A failure never reaches the answer callback, so this path has to close the animation
      // itself.
      plainAlert(errorText(err));
      fncloseKeyFrame();
    },
  );
  api.parseTapmode();
});
