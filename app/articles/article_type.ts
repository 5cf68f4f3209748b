// Article list: one tab per article kind, each with its own pages. An answer names its
// kind, so a page that arrives after a tab switch still lands in its own tab.
import '../shared/page.ts';
import './articles.css';
import { onReady } from '../host/bridge.ts';
import { articleRow, type ArticleSummary } from '../shared/rows.ts';
import {
  $,
  FADE,
  attr,
  headerBelowStatusBar,
  initLoading,
  loadingRequest,
  marker,
  noMoreData,
  onTap,
  openPage,
  tabbedLists,
  put,
  sel,
  type Settle,
} from '../shared/page.ts';
import { recordsOf } from '../shared/records.ts';

/** Article kinds by tab position. */
export const KINDS = ['综合', '活动', '攻略', '公告'] as const;

type ListAnswer = { list?: unknown; type?: unknown } | null;

// This page's own article rows: the article window learns from `top` 2 how to come back.
onTap(sel(marker.articleList), (el) => {
  openPage('article_detail', 'article_detail', { pageParam: { article_id: el.getAttribute(attr.id) ?? '', top: 2 }, animation: FADE });
});

const listOf = (kind: unknown): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.article-rows')].find((list) => list.dataset.kind === kind);

onReady((api) => {
  put('now_head', 1);
  initLoading();
  headerBelowStatusBar($('#head'), api);

  const load = (page: number, position: number, settle: Settle): void => {
    loadingRequest<ListAnswer>(
      '/api/getArticleList',
      { method: 'post', values: { type: KINDS[position], pn: page } },
      (answer) => {
        const records = recordsOf<ArticleSummary>(answer?.list);
        if (records.length === 0 && page > 1) noMoreData();
        const list = listOf(answer?.type);
        if (!list) return;
        const rows = document.createDocumentFragment();
        for (const record of records) rows.appendChild(articleRow(record));
        list.appendChild(rows);
      },
      settle,
    );
  };

  tabbedLists(api, load, (position) => listOf(KINDS[position])!);
  api.parseTapmode();
});
