/*
 * Formatting and parsing are checked against the app's real state table, so a changed address
 * there shows up here. The first table goes both ways, from parameters to text and back to the
 * same parameters. The others cover input that only parsing meets: tolerated variants, then
 * addresses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { STATES } from '../../routes';
import { formatAddress, normaliseParams, parseAddress } from './addresses';
import type { StateName, StateParams } from './types';

/**
 * The assertion holds only while the name is in the table; otherwise the address functions receive
 * undefined and throw.
 */
const stateNamed = (name: StateName) => STATES.find((state) => state.name === name)!;

describe('state addresses', () => {
  // In the last row the id "5 7/a" becomes "5%207%2Fa". Parsing splits on "/" before it decodes,
  // so the escaped slash stays inside one segment.
  it.each<[StateName, StateParams, string]>([
    ['walkthrough', {}, '/'],
    ['login', {}, '/login'],
    ['tabsController.contenidos', {}, '/tabscontroller/posts'],
    ['tabsController.post', { postId: '57' }, '/tabscontroller/post/57'],
    ['tabsController.photoComment', { postId: '57' }, '/tabscontroller/photoComment/57'],
    [
      'tabsController.pdfView',
      { pdfurl: 'http://127.0.0.1:8787/wp-content/uploads/Normas de seguridad.pdf', pdfname: 'Normas & EPIs: ¿qué llevar?' },
      '/tabscontroller/pdfview?pdfurl=http%3A%2F%2F127.0.0.1%3A8787%2Fwp-content%2Fuploads%2FNormas%20de%20seguridad.pdf&pdfname=Normas%20%26%20EPIs%3A%20%C2%BFqu%C3%A9%20llevar%3F',
    ],
    ['tabsController.pdfView', { pdfurl: '', pdfname: '' }, '/tabscontroller/pdfview?pdfurl=&pdfname='],
    ['tabsController.escanear', {}, '/tabscontroller/escanear'],
    ['tabsController.ranking', {}, '/tabscontroller/ranking'],
    ['tabsController.photo', {}, '/tabscontroller/photo'],
    ['tabsController.contact', {}, '/tabscontroller/mail'],
    ['tabsController.post', { postId: '5 7/a' }, '/tabscontroller/post/5%207%2Fa'],
  ])('%s %j ⇄ %s', (name, params, address) => {
    expect(formatAddress(stateNamed(name), params)).toBe(address);
    expect(parseAddress(STATES, `#${address}`)).toEqual({ state: name, params });
  });

  // An empty address yields no segments and so matches the root. Missing query parameters come
  // back as empty text, unknown ones are dropped, and "+" stays a plus because decodeURIComponent
  // leaves it alone.
  it.each<[string, StateName, StateParams]>([
    ['', 'walkthrough', {}],
    ['#', 'walkthrough', {}],
    ['/tabscontroller/posts/', 'tabsController.contenidos', {}],
    ['#/tabscontroller/post/57?unused=1', 'tabsController.post', { postId: '57' }],
    ['#/tabscontroller/pdfview?pdfname=Normas', 'tabsController.pdfView', { pdfurl: '', pdfname: 'Normas' }],
    ['#/tabscontroller/pdfview?pdfname=A+B&pdfurl=x', 'tabsController.pdfView', { pdfurl: 'x', pdfname: 'A+B' }],
  ])('reads %j as %s', (address, state, params) => {
    expect(parseAddress(STATES, address)).toEqual({ state, params });
  });

  // Matching is case-sensitive and needs the same number of segments. An empty segment inside the
  // path, as in "//login", is refused, and a malformed escape cannot be decoded, so it matches
  // nothing.
  it.each([
    '#/contenidos',
    '#/tabscontroller',
    '#/tabscontroller/post',
    '#/tabscontroller/post/57/comments',
    '#/Login',
    '#//login',
    '#/tabscontroller/post/%E0%A4%A',
    '#/posts',
  ])('%s names no state', (address) => {
    expect(parseAddress(STATES, address)).toBeNull();
  });

  it('keeps exactly the parameters a state takes, as text', () => {
    // The number 57 becomes "57", so entries compare equal whichever type the caller passed.
    expect(normaliseParams(stateNamed('tabsController.post'), { postId: 57 as unknown as string, extra: 'x' })).toEqual({ postId: '57' });
    expect(normaliseParams(stateNamed('tabsController.ranking'), { postId: '57' })).toEqual({});
  });
});
