import { pointsRecord, postRecord, tagRecord, type PointsRecord, type PostRecord, type TagRecord } from './records';
import type { CheckedApiRequest, Param, SiteAnswer } from './transport';
import { absoluteAvatarAddress, avatarAnswer } from './avatar';
import { list, num, object, optional, text, type Check } from './answerShape';
import { ok, type Result } from '../shared/result';

/** The fields a feed card shows; a page of recent posts comes without bodies. */
export const RECENT_POSTS_INCLUDE = 'excerpt,thumbnail,date,custom_fields,author,title,comment_count';

/** A content longer than this is cut back to its last "</p>" within it. */
export const SHORT_CONTENT_LENGTH = 600;

const INSECURE: Param = ['insecure', 'cool'];
const COMMENT_STATUS: Param = ['comment_status', '1'];

export interface RecentPostsAnswer extends SiteAnswer {
  pages?: number;
  posts?: PostRecord[];
}
export interface TagIndexAnswer extends SiteAnswer {
  tags?: TagRecord[];
}
export interface PostsAnswer extends SiteAnswer {
  count?: number;
  posts?: PostRecord[];
}
export interface PostAnswer extends SiteAnswer {
  post?: PostRecord;
}
export interface CommentAnswer extends SiteAnswer {
  comment_id?: number;
  points?: PointsRecord;
  /** JSON text with `Token` and `Sistema` of the user replied to. */
  parentUser?: string;
}
export interface QuestionAnswer extends SiteAnswer {
  points?: PointsRecord;
}

const posts = optional(list(postRecord));
const recentPostsAnswer: Check<RecentPostsAnswer> = object({ pages: optional(num), posts });
const tagIndexAnswer: Check<TagIndexAnswer> = object({ tags: optional(list(tagRecord)) });
const postsAnswer: Check<PostsAnswer> = object({ count: optional(num), posts });
const postAnswer: Check<PostAnswer> = object({ post: optional(postRecord) });
const commentAnswer: Check<CommentAnswer> = object({ comment_id: optional(num), points: optional(pointsRecord), parentUser: optional(text) });
const questionAnswer: Check<QuestionAnswer> = object({ points: optional(pointsRecord) });

export interface PostServiceDeps {
  apiRequest: CheckedApiRequest;
  /** The cookie is read from the login record at each call. */
  auth: { getUser(): { cookie: string | null } };
  /** The app's loading overlay, taken down as a post's answer arrives. */
  overlay: { hide(): void };
  /** WORDPRESS_URL, whose scheme avatar addresses take; an http site when left out. */
  siteUrl?: string;
}

export type PostService = ReturnType<typeof createPostService>;

export function createPostService({ apiRequest, auth, overlay, siteUrl = 'http:' }: PostServiceDeps) {
  const cookie = (): Param => ['cookie', auth.getUser().cookie ?? ''];

  /** Takes the overlay down before the caller sees the answer, so a notice it then shows stays. */
  async function hidingOverlay<T>(request: Promise<Result<T>>): Promise<Result<T>> {
    const answer = await request;
    if (answer.ok) overlay.hide();
    return answer;
  }

  /**
   * Asks for a page of recent posts at once and leaves the overlay alone
   * until the answer is taken: taking it is then what getRecentPosts does.
   */
  function prefetchRecentPosts(page: number): () => Promise<Result<RecentPostsAnswer>> {
    const request = apiRequest('get_recent_posts/', [['page', page]], recentPostsAnswer, ['include', RECENT_POSTS_INCLUDE]);
    return () => hidingOverlay(request);
  }

  /** A reply carries `parent` between `rating` and `insecure`. */
  function postComment(postId: number | string, content: string, rating: number, parent: Param[]) {
    return apiRequest(
      'user/post_comment/',
      [['post_id', postId], cookie(), COMMENT_STATUS, ['content', content], ['rating', rating], ...parent, INSECURE],
      commentAnswer,
    );
  }

  return {
    getRecentPosts: (page: number) => prefetchRecentPosts(page)(),
    prefetchRecentPosts,

    getPostsFromTagIndex(page: number) {
      return apiRequest('get_tag_index/', [['page', page]], tagIndexAnswer);
    },

    getPostsFromTag(tag: string) {
      return apiRequest('get_tag_posts/', [['tag_slug', tag]], postsAnswer);
    },

    getSearchResult(search: string, tag?: string | null) {
      const params: Param[] = [['search', search]];
      if (tag !== undefined && tag !== null) params.push(['tag', tag]);
      return apiRequest('get_search_results/', params, postsAnswer);
    },

    /** The user's avatar address made absolute; fails when the answer carries none. */
    async getUserGravatar(userId: number): Promise<Result<string>> {
      const answer = await apiRequest('user/get_avatar/', [['user_id', userId], ['type', 'full'], INSECURE], avatarAnswer);
      return answer.ok ? ok(absoluteAvatarAddress(answer.value.avatar, siteUrl)) : answer;
    },

    getPost(postId: number | string) {
      return hidingOverlay(apiRequest('get_post/', [['post_id', postId], cookie()], postAnswer));
    },

    submitComment(postId: number | string, content: string, rating: number) {
      return postComment(postId, content, rating, []);
    },

    respondComment(postId: number | string, content: string, rating: number, parent: number | string) {
      return postComment(postId, content, rating, [['parent', parent]]);
    },

    sendQuestion(post: Pick<PostRecord, 'id'>, correct: boolean) {
      return apiRequest('user/send_question/', [INSECURE, cookie(), ['correct', correct], ['post_id', post.id]], questionAnswer);
    },

    shortenPosts,
  };
}

/**
 * Cuts each long `content` back to the text before its last "</p>" within the
 * first 600 UTF-16 code units; with no "</p>" there, those 600 are kept (no
 * screen shows this content, so any safe cut serves). Changes the posts in
 * place and returns the same list.
 */
export function shortenPosts<P extends Pick<PostRecord, 'content'>>(posts: P[]): P[] {
  for (const post of posts) {
    const { content } = post;
    if (typeof content !== 'string' || content.length <= SHORT_CONTENT_LENGTH) continue;
    const head = content.slice(0, SHORT_CONTENT_LENGTH);
    const end = head.lastIndexOf('</p>');
    post.content = end === -1 ? head : head.slice(0, end);
  }
  return posts;
}

/**
 * Reads a user-id list field: its texts joined with ",", enclosed in "[" "]"
 * and read as JSON; elements may be whole numbers or texts of digits. Anything
 * else makes the whole list unreadable (an empty list), since the ratings
 * lists are read in parallel and must not shift.
 */
export function readUserIdList(fieldTexts: readonly unknown[] | null | undefined): number[] {
  if (!Array.isArray(fieldTexts) || !fieldTexts.every((text) => typeof text === 'string' || typeof text === 'number')) {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${fieldTexts.join(',')}]`);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: number[] = [];
  for (const element of parsed) {
    if (typeof element === 'number' && Number.isSafeInteger(element) && element >= 0) ids.push(element);
    else if (typeof element === 'string' && /^\d+$/.test(element.trim())) ids.push(Number(element.trim()));
    else return [];
  }
  return ids;
}
