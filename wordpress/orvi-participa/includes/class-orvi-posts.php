<?php
/**
 * The app's reading side: recent posts, tags, search and one post, in the
 * JSON API's record shapes, each answer bounded in posts and comments.
 *
 * @package Orvi_Participa
 */

defined( 'ABSPATH' ) || exit;

final class Orvi_Posts {

	const RECENT_PAGE_SIZE = 10;
	/** Tag and search lists have no paging in the app, so they come in one long page. */
	const LONG_PAGE_SIZE = 50;
	const MAX_PAGE_SIZE  = 100;

	/** One post's answer carries its newest comments, at most this many and this much text. */
	const POST_COMMENTS      = 500;
	const POST_COMMENT_TEXT  = 1000000;
	/** A list answer carries far less of each post's conversation: a hundred posts of it stay small. */
	const LIST_COMMENTS      = 20;
	const LIST_COMMENT_TEXT  = 20000;

	public static function boot(): void {
		Orvi_Router::api( 'get_recent_posts', array( self::class, 'get_recent_posts' ) );
		Orvi_Router::api( 'get_tag_index', array( self::class, 'get_tag_index' ) );
		Orvi_Router::api( 'get_tag_posts', array( self::class, 'get_tag_posts' ) );
		// A search may read the whole index, and needs no login: each address has its own bucket.
		Orvi_Router::api( 'get_search_results', array( self::class, 'get_search_results' ), array( 'limit' => 'search' ) );
		Orvi_Router::api(
			'get_post',
			array( self::class, 'get_post' ),
			array(
				'auth'  => true,
				'limit' => 'read',
			)
		);
	}

	public static function get_recent_posts( array $query ): array {
		$paging = self::paging( $query, self::RECENT_PAGE_SIZE );
		if ( isset( $paging['error'] ) ) {
			return $paging;
		}
		return self::post_list( array(), $paging, Orvi_Router::param( $query, 'include' ) );
	}

	public static function get_tag_index(): array {
		$terms = get_terms(
			array(
				'taxonomy'   => 'post_tag',
				'hide_empty' => false,
				'orderby'    => 'name',
				'order'      => 'ASC',
			)
		);
		$tags  = is_array( $terms ) ? array_map( array( self::class, 'tag_record' ), $terms ) : array();
		return array(
			'count' => count( $tags ),
			'tags'  => $tags,
		);
	}

	public static function get_tag_posts( array $query ): array {
		$name = Orvi_Router::param( $query, 'tag_slug' ) ?? Orvi_Router::param( $query, 'tag' );
		if ( null === $name || '' === $name ) {
			return Orvi_Answer::refuse( Orvi_Texts::missing_param( 'tag_slug' ) );
		}
		$paging = self::paging( $query, self::LONG_PAGE_SIZE );
		if ( isset( $paging['error'] ) ) {
			return $paging;
		}
		$tag = self::find_tag( $name );
		if ( null === $tag ) {
			return Orvi_Answer::refuse( Orvi_Texts::TAG_NOT_FOUND );
		}
		$list = self::post_list( array( 'tag_id' => $tag->term_id ), $paging, Orvi_Router::param( $query, 'include' ) );
		// A tag's list comes without `count_total`, and with its tag.
		return array(
			'count' => $list['count'],
			'pages' => $list['pages'],
			'tag'   => self::tag_record( $tag ),
			'posts' => $list['posts'],
		);
	}

	public static function get_search_results( array $query ): array {
		$search = Orvi_Router::param( $query, 'search' );
		if ( null === $search ) {
			return Orvi_Answer::refuse( Orvi_Texts::missing_param( 'search' ) );
		}
		$paging = self::paging( $query, self::LONG_PAGE_SIZE );
		if ( isset( $paging['error'] ) ) {
			return $paging;
		}
		$nothing  = array(
			'count'       => 0,
			'count_total' => 0,
			'pages'       => 0,
			'posts'       => array(),
		);
		$tag_name = Orvi_Router::param( $query, 'tag' );
		$args     = array();
		if ( null !== $tag_name && '' !== $tag_name ) {
			$tag = self::find_tag( $tag_name );
			// A tag that does not exist holds no posts: nothing is found.
			if ( null === $tag ) {
				return $nothing;
			}
			$args['tag_id'] = $tag->term_id;
		}
		$ids = Orvi_Search::find( $search );
		if ( array() === $ids ) {
			return $nothing;
		}
		$args['post__in'] = $ids;
		return self::post_list( $args, $paging, Orvi_Router::param( $query, 'include' ) );
	}

	public static function get_post( array $query, WP_User $user ): array {
		$id = Orvi_Auth::id_param( $query, 'post_id' );
		if ( is_array( $id ) ) {
			return $id;
		}
		$post = self::readable_post( $id );
		if ( null === $post ) {
			return Orvi_Answer::refuse( Orvi_Texts::POST_NOT_FOUND );
		}
		self::count_view( $id );
		$points = Orvi_Points::award( $user->ID, 'read', 'post:' . $id );
		clean_post_cache( $id );
		$record           = self::post_record( get_post( $id ), array( self::POST_COMMENTS, self::POST_COMMENT_TEXT ) );
		$record['points'] = $points;
		return array( 'post' => $record ) + self::neighbours( $post );
	}

	/** A published post that needs no password, or null. */
	public static function readable_post( int $id ): ?WP_Post {
		$post = get_post( $id );
		if ( ! $post instanceof WP_Post || 'post' !== $post->post_type || 'publish' !== $post->post_status || '' !== $post->post_password ) {
			return null;
		}
		return $post;
	}

	/** One UPDATE adds the reading, so parallel readers never count one reading twice or lose one. */
	private static function count_view( int $id ): void {
		global $wpdb;
		$updated = $wpdb->query(
			$wpdb->prepare(
				"UPDATE {$wpdb->postmeta} SET meta_value = CAST(meta_value AS UNSIGNED) + 1 WHERE post_id = %d AND meta_key = 'views' ORDER BY meta_id LIMIT 1",
				$id
			)
		);
		if ( 0 === (int) $updated ) {
			// The first reading: only one request may create the field.
			$lock = 'orvi_views_' . $id;
			if ( $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 5)', $lock ) ) ) {
				wp_cache_delete( $id, 'post_meta' );
				if ( ! metadata_exists( 'post', $id, 'views' ) ) {
					add_post_meta( $id, 'views', '1', true );
				} else {
					$wpdb->query( $wpdb->prepare( "UPDATE {$wpdb->postmeta} SET meta_value = CAST(meta_value AS UNSIGNED) + 1 WHERE post_id = %d AND meta_key = 'views' ORDER BY meta_id LIMIT 1", $id ) );
				}
				$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
			}
		}
		wp_cache_delete( $id, 'post_meta' );
	}

	/** As the JSON API: the addresses and titles of the older and the newer post, where there are such. */
	private static function neighbours( WP_Post $post ): array {
		$links = array();
		$GLOBALS['post'] = $post; // phpcs:ignore WordPress.WP.GlobalVariablesOverride.Prohibited -- the adjacent-post functions read it.
		foreach ( array( 'previous' => true, 'next' => false ) as $side => $older ) {
			$other = get_adjacent_post( false, '', $older );
			if ( $other instanceof WP_Post ) {
				$links[ $side . '_url' ]        = get_permalink( $other );
				$links[ $side . '_post_title' ] = get_the_title( $other );
			}
		}
		return $links;
	}

	/**
	 * @return array{page:int,size:int}|array{status:string,error:string}
	 */
	private static function paging( array $query, int $default_size ): array {
		$page  = Orvi_Router::param( $query, 'page' ) ?? '1';
		$count = Orvi_Router::param( $query, 'count' ) ?? (string) $default_size;
		if ( ! preg_match( '/^[1-9][0-9]{0,9}$/', $page ) ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'page' ) );
		}
		if ( ! preg_match( '/^[1-9][0-9]{0,9}$/', $count ) || (int) $count > self::MAX_PAGE_SIZE ) {
			return Orvi_Answer::refuse( Orvi_Texts::bad_param( 'count' ) );
		}
		return array(
			'page' => (int) $page,
			'size' => (int) $count,
		);
	}

	/**
	 * A page of published posts, newest first. Lists carry a post's newest
	 * comments only when `include` names them; otherwise an empty list, as the
	 * feed reads only `comment_count`.
	 */
	private static function post_list( array $args, array $paging, ?string $include ): array {
		$wp_query = new WP_Query(
			array_merge(
				array(
					'post_type'           => 'post',
					'post_status'         => 'publish',
					'has_password'        => false,
					'posts_per_page'      => $paging['size'],
					'paged'               => $paging['page'],
					'orderby'             => array(
						'date' => 'DESC',
						'ID'   => 'DESC',
					),
					'ignore_sticky_posts' => true,
					'suppress_filters'    => false,
				),
				$args
			)
		);
		$names    = self::included( $include );
		$comments = null !== $names && isset( $names['comments'] ) ? array( self::LIST_COMMENTS, self::LIST_COMMENT_TEXT ) : null;
		$posts    = array();
		foreach ( $wp_query->posts as $post ) {
			$posts[] = self::only( self::post_record( $post, $comments ), $names );
		}
		return array(
			'count'       => count( $posts ),
			'count_total' => (int) $wp_query->found_posts,
			'pages'       => (int) $wp_query->max_num_pages,
			'posts'       => $posts,
		);
	}

	/** @return array<string,true>|null The field names of `include`, or null when it names none. */
	private static function included( ?string $include ): ?array {
		if ( null === $include ) {
			return null;
		}
		$names = array( 'id' => true );
		foreach ( explode( ',', $include ) as $name ) {
			$names[ trim( $name ) ] = true;
		}
		// WordPress answers the picture's size and sizes with it.
		if ( isset( $names['thumbnail'] ) ) {
			$names['thumbnail_size']   = true;
			$names['thumbnail_images'] = true;
		}
		return $names;
	}

	private static function only( array $record, ?array $names ): array {
		return null === $names ? $record : array_intersect_key( $record, $names );
	}

	/** The app names a tag by its title; other clients use the slug. Both are accepted, the slug first. */
	public static function find_tag( string $name ): ?WP_Term {
		$term = get_term_by( 'slug', $name, 'post_tag' );
		if ( ! $term instanceof WP_Term ) {
			$term = get_term_by( 'name', $name, 'post_tag' );
		}
		return $term instanceof WP_Term ? $term : null;
	}

	public static function tag_record( WP_Term $tag ): array {
		return array(
			'id'          => $tag->term_id,
			'slug'        => $tag->slug,
			'title'       => $tag->name,
			'description' => $tag->description,
			'post_count'  => (int) $tag->count,
		);
	}

	private static function category_record( WP_Term $category ): array {
		return array(
			'id'          => $category->term_id,
			'slug'        => $category->slug,
			'title'       => $category->name,
			'description' => $category->description,
			'parent'      => $category->parent,
			'post_count'  => (int) $category->count,
		);
	}

	public static function author_record( WP_User $author ): array {
		return array(
			'id'          => $author->ID,
			'slug'        => $author->user_nicename,
			'name'        => $author->display_name,
			'first_name'  => $author->first_name,
			'last_name'   => $author->last_name,
			'nickname'    => $author->nickname,
			'url'         => $author->user_url,
			'description' => $author->description,
		);
	}

	/**
	 * The whole post record, as the JSON API gives it.
	 *
	 * @param array{0:int,1:int}|null $comments How many of the newest comments, and how much of their text; null for none.
	 */
	public static function post_record( WP_Post $post, ?array $comments ): array {
		$GLOBALS['post'] = $post; // phpcs:ignore WordPress.WP.GlobalVariablesOverride.Prohibited -- the content and excerpt filters read it.
		setup_postdata( $post );
		$title  = get_the_title( $post );
		$record = array(
			'id'             => $post->ID,
			'type'           => $post->post_type,
			'slug'           => $post->post_name,
			'url'            => get_permalink( $post ),
			'status'         => $post->post_status,
			'title'          => $title,
			'title_plain'    => html_entity_decode( wp_strip_all_tags( $title ), ENT_QUOTES, 'UTF-8' ),
			'content'        => apply_filters( 'the_content', $post->post_content ), // phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WordPress's own filter.
			'excerpt'        => apply_filters( 'the_excerpt', get_the_excerpt( $post ) ), // phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WordPress's own filter.
			'date'           => $post->post_date,
			'modified'       => $post->post_modified,
			'categories'     => array_map( array( self::class, 'category_record' ), self::terms( $post->ID, 'category' ) ),
			'tags'           => array_map( array( self::class, 'tag_record' ), self::terms( $post->ID, 'post_tag' ) ),
		);
		$author = get_user_by( 'id', (int) $post->post_author );
		if ( $author instanceof WP_User ) {
			$record['author'] = self::author_record( $author );
		}
		$record['comments']       = null === $comments ? array() : self::comment_records( $post->ID, $comments[0], $comments[1] );
		$record['attachments']    = self::attachment_records( $post->ID );
		$record['comment_count']  = (int) $post->comment_count;
		$record['comment_status'] = $post->comment_status;
		$record                  += self::thumbnail_fields( $post->ID );
		$record['custom_fields']  = self::custom_fields( $post->ID );
		wp_reset_postdata();
		return $record;
	}

	/** @return WP_Term[] */
	private static function terms( int $post_id, string $taxonomy ): array {
		$terms = get_the_terms( $post_id, $taxonomy );
		return is_array( $terms ) ? $terms : array();
	}

	/**
	 * The post's newest approved comments, oldest first within their thread:
	 * each comment followed by its replies, `level` 1 for top-level ones. A
	 * reply whose parent is not among them stands at the top level.
	 */
	public static function comment_records( int $post_id, int $max_count, int $max_text ): array {
		global $wpdb;
		// Newest by id: the post's index holds the ids in order, so a post with a huge thread answers as fast as a small one.
		$rows = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT comment_ID, comment_parent, user_id, comment_author, comment_author_url, comment_date, comment_content
				FROM {$wpdb->comments}
				WHERE comment_post_ID = %d AND comment_approved = '1' AND comment_type IN ('comment', '')
				ORDER BY comment_ID DESC LIMIT %d",
				$post_id,
				$max_count
			)
		);
		$kept = array();
		$text = 0;
		foreach ( $rows as $row ) {
			$text += strlen( $row->comment_content );
			if ( $text > $max_text && array() !== $kept ) {
				break;
			}
			$kept[] = $row;
		}
		$kept = array_reverse( $kept );
		$ids  = array();
		foreach ( $kept as $row ) {
			$ids[ (int) $row->comment_ID ] = true;
		}
		$children = array();
		$users    = array();
		foreach ( $kept as $row ) {
			$parent                = isset( $ids[ (int) $row->comment_parent ] ) ? (int) $row->comment_parent : 0;
			$children[ $parent ][] = $row;
			if ( (int) $row->user_id > 0 ) {
				$users[] = (int) $row->user_id;
			}
		}
		cache_users( array_unique( $users ) );
		// Walked with a stack of its own: a thread thousands of replies deep must not exhaust the call stack.
		$records = array();
		$stack   = array( array( $children[0] ?? array(), 0, 1 ) );
		while ( array() !== $stack ) {
			$top = count( $stack ) - 1;
			$row = $stack[ $top ][0][ $stack[ $top ][1] ] ?? null;
			if ( null === $row ) {
				array_pop( $stack );
				continue;
			}
			++$stack[ $top ][1];
			$records[] = self::comment_record( $row, $stack[ $top ][2] );
			if ( isset( $children[ (int) $row->comment_ID ] ) ) {
				$stack[] = array( $children[ (int) $row->comment_ID ], 0, $stack[ $top ][2] + 1 );
			}
		}
		return $records;
	}

	private static function comment_record( object $row, int $level ): array {
		$author = (int) $row->user_id > 0 ? get_user_by( 'id', (int) $row->user_id ) : false;
		$record = array(
			'id'      => (int) $row->comment_ID,
			'name'    => $author instanceof WP_User ? $author->display_name : $row->comment_author,
			'url'     => $author instanceof WP_User ? $author->user_url : $row->comment_author_url,
			'date'    => $row->comment_date,
			'content' => $row->comment_content,
			'parent'  => (int) $row->comment_parent,
			'level'   => $level,
		);
		if ( $author instanceof WP_User ) {
			$record['author'] = self::author_record( $author );
		}
		return $record;
	}

	private static function attachment_records( int $post_id ): array {
		$records = array();
		$files   = get_children(
			array(
				'post_parent' => $post_id,
				'post_type'   => 'attachment',
				'orderby'     => 'ID',
				'order'       => 'ASC',
				'numberposts' => 100,
			)
		);
		foreach ( $files as $file ) {
			$records[] = array(
				'id'          => $file->ID,
				'url'         => wp_get_attachment_url( $file->ID ),
				'slug'        => $file->post_name,
				'title'       => $file->post_title,
				'description' => $file->post_content,
				'caption'     => $file->post_excerpt,
				'parent'      => $post_id,
				'mime_type'   => $file->post_mime_type,
			);
		}
		return $records;
	}

	/** As WordPress makes them on upload: `thumbnail` is the 150 × 150 crop; a post without a picture has none of these. */
	private static function thumbnail_fields( int $post_id ): array {
		$picture = (int) get_post_thumbnail_id( $post_id );
		if ( $picture <= 0 ) {
			return array();
		}
		$thumbnail = wp_get_attachment_image_src( $picture, 'thumbnail' );
		if ( ! $thumbnail ) {
			return array();
		}
		// The sizes WordPress made on upload, in its order; the original is not one of them.
		$images = array();
		$meta   = wp_get_attachment_metadata( $picture );
		$sizes  = is_array( $meta ) && isset( $meta['sizes'] ) && is_array( $meta['sizes'] ) ? array_keys( $meta['sizes'] ) : array();
		foreach ( $sizes as $size ) {
			$source = wp_get_attachment_image_src( $picture, $size );
			if ( $source && ! empty( $source[3] ) ) {
				$images[ $size ] = array(
					'url'    => $source[0],
					'width'  => (int) $source[1],
					'height' => (int) $source[2],
				);
			}
		}
		return array(
			'thumbnail'        => $thumbnail[0],
			'thumbnail_size'   => 'thumbnail',
			'thumbnail_images' => (object) $images,
		);
	}

	/** The post's public custom fields, each a list of texts as WordPress keeps them; protected ones ("_" first) stay out. */
	public static function custom_fields( int $post_id ): object {
		$fields = array();
		foreach ( (array) get_post_meta( $post_id ) as $name => $values ) {
			if ( ! is_protected_meta( (string) $name, 'post' ) ) {
				$fields[ $name ] = array_map( 'strval', (array) $values );
			}
		}
		return (object) $fields;
	}
}

Orvi_Posts::boot();
