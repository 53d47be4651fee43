// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CommentRecord } from '../../services/records';
import PostComment from './post-comment.vue';

const comment: CommentRecord = { id: 7, level: 2, content: '<p>Hola</p>', date: '2026-12-01 10:00:00', author: { id: 3, name: 'Ana' } };

describe('a comment row', () => {
  // The list gives every row the same handlers, so the events must say which row they come from.
  it.each([
    ['reply', '.comment__reply'],
    ['tapContent', '.comment__content'],
  ] as const)('emits %s with its own comment', async (event, target) => {
    const row = mount(PostComment, { props: { comment, colour: '--post-row-plain' } });
    await row.find(target).trigger('click');
    expect(row.emitted(event)).toEqual([[comment]]);
  });
});
