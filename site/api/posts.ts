import type { SiteContext } from '../context';
import { award } from '../points';
import { searchPostIds } from '../search';
import { texts } from '../texts';
import { isRefusal, refuse, type Answer } from './answer';
import { postList } from './postLists';
import { allTags, findTag, postRecord, tagRecord } from './postRecord';
import { findPostRow, postIdsNewestFirst } from './postRows';
import { idParam, pageParams, param, type Endpoint } from './router';

const RECENT_PAGE_SIZE = 10;
/** Tag and search lists have no paging in the app, so they come in one long page. */
const LONG_PAGE_SIZE = 50;

/** The feed, the tags and their posts, the searches, and a post as it opens. */
export function registerPosts(endpoint: Endpoint, context: SiteContext): void {
  const { db, addresses } = context;

  endpoint('get_recent_posts/', {}, async ({ query }) => {
    const paging = pageParams(query, RECENT_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    return postList(context, postIdsNewestFirst(db), paging.page, paging.size, param(query, 'include'));
  });

  endpoint('get_tag_index/', {}, () => {
    const tags = allTags(db).map(tagRecord);
    return { count: tags.length, tags };
  });

  endpoint('get_tag_posts/', {}, async ({ query }) => {
    const name = param(query, 'tag_slug') ?? param(query, 'tag');
    if (!name) return refuse(texts.missingParam('tag_slug'));
    const paging = pageParams(query, LONG_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    const tag = findTag(db, name);
    if (!tag) return refuse(texts.tagNotFound);
    // A stock site gives a tag's list without `count_total`.
    const { count_total: _total, ...list } = await postList(
      context,
      postIdsNewestFirst(db, tag.id),
      paging.page,
      paging.size,
      param(query, 'include'),
    );
    return { ...list, tag: tagRecord(tag) };
  });

  endpoint('get_search_results/', {}, async ({ query }) => {
    const search = param(query, 'search');
    if (search === undefined) return refuse(texts.missingParam('search'));
    const paging = pageParams(query, LONG_PAGE_SIZE);
    if (isRefusal(paging)) return paging;
    const tagName = param(query, 'tag');
    const tag = tagName ? findTag(db, tagName) : undefined;
    // A tag that does not exist holds no posts: nothing is found.
    const ids = tagName && !tag ? [] : searchPostIds(db, search, tag?.id);
    return postList(context, ids, paging.page, paging.size, param(query, 'include'));
  });

  endpoint('get_post/', { user: true, rate: 'read' }, ({ query, user, now }) => {
    const id = idParam(query, 'post_id');
    if (isRefusal(id)) return id;
    if (!findPostRow(db, id)) return refuse(texts.postNotFound);
    const points = db.transaction(() => {
      db.prepare('UPDATE posts SET views = views + 1 WHERE id = ?').run(id);
      return award(db, user.id, 'read', now, { postId: id });
    })();
    return { post: { ...postRecord(db, addresses, findPostRow(db, id)!), points }, ...neighbours(id) };
  });

  /** As the JSON API: the addresses and titles of the older and the newer post, where there are such. */
  function neighbours(id: number): Answer {
    const ids = postIdsNewestFirst(db);
    const at = ids.indexOf(id);
    const link = (side: 'previous' | 'next', neighbour: number | undefined): Answer => {
      const row = neighbour === undefined ? undefined : findPostRow(db, neighbour);
      return row ? { [`${side}_url`]: `${addresses.siteUrl}?p=${row.id}`, [`${side}_post_title`]: row.title } : {};
    };
    return { ...link('previous', ids[at + 1]), ...link('next', at > 0 ? ids[at - 1] : undefined) };
  }
}
