/*
 * Pins how records are read from JSON and written back: a strict type check for each key, null for
 * what is absent, unknown keys dropped, keys in table order. A small probe record with five
 * differently typed keys exercises the reader on its quick and its general path. The app's own
 * models then go through the writer, and through CreateList, which turns decoded JSON into a list
 * of records. The cases share only constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord } from '../src/models/record';
import { UserModel } from '../src/models/user';
import { ForumPostModel } from '../src/models/forumPost';
import { CommentsModel } from '../src/models/comments';
import { GroupModel } from '../src/models/group';
import { GroupMemberModel } from '../src/models/groupMember';
import { LocationdataModel } from '../src/models/locationData';
import { TreeCategoryModel } from '../src/models/treeCategory';
import { CreateList } from '../src/resources/jsonToList';

/**
 * The name 'Probe' is part of what is tested: a rejected value must be reported as `Probe.` and
 * the key.
 */
const Probe = defineRecord('Probe', {
  n: 'integer',
  s: 'text',
  b: 'boolean',
  l: 'list',
  r: 'real',
});

describe('record reader', () => {
  it.each([
    ['integer', 'n', 3, 3],
    ['text', 's', '', ''],
    ['boolean', 'b', false, false],
    ['list', 'l', [1, { a: 2 }], [1, { a: 2 }]],
    ['real', 'r', 7, 7],
    ['real', 'r', 6.95, 6.95],
    ['absent', 'n', undefined, null],
    ['null', 's', null, null],
  ])('accepts %s: %s = %j', (_label, key, value, expected) => {
    // An undefined value leaves the key out altogether, so the 'absent' row reads {} while the
    // 'null' row does send its key. Both must come out as null.
    const json = value === undefined ? {} : { [key]: value };
    expect(Probe.fromJson(json)[key as keyof typeof Probe.fields]).toEqual(expected);
  });

  it.each([
    ['n', '3'],
    ['n', 3.5],
    ['n', true],
    ['s', 5],
    ['s', ['x']],
    ['b', 'true'],
    ['b', 0],
    ['l', { 0: 'a' }],
    ['l', 'a,b'],
    ['r', '7.0'],
  ])('rejects %s = %j with a TypeError naming record and key', (key, value) => {
    // toThrow checks one thing a call, so the same read runs twice: once for the error's class,
    // once for its message, which only has to contain the text, such as 'Probe.n'.
    expect(() => Probe.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => Probe.fromJson({ [key]: value })).toThrow(`Probe.${key}`);
  });

  // Each row is wrapped in an array because it.each spreads a row into arguments: [[]] passes an
  // empty array, which typeof alone would take for an object.
  it.each([[null], [[]], ['{}'], [42]])('rejects a non-object %j', (json) => {
    expect(() => Probe.fromJson(json)).toThrow(TypeError);
  });

  // Objects with every key take the reader's quick path; it checks as strictly as the other.
  const whole = { n: 1, s: 'a', b: true, l: [], r: 0.5 };
  // The last row has five keys, as many as the table, so a count of keys alone would take it for a
  // whole object. The reader must notice that r is missing, give null for it and drop x.
  it.each([
    ['every key, in order', whole, whole],
    ['every key, nulls among them', { ...whole, s: null, r: null }, { ...whole, s: null, r: null }],
    ['every key, in another order', { r: 0.5, l: [], b: true, s: 'a', n: 1 }, whole],
    ['every key and one more', { ...whole, extra: 1 }, whole],
    [
      'an unknown key in place of one',
      { n: 1, s: 'a', b: true, l: [], x: 0.5 },
      { ...whole, r: null },
    ],
  ])('reads an object with %s', (_label, json, expected) => {
    const record = Probe.fromJson(json);
    // The strict comparison also fails on a leftover key that holds undefined, but it ignores key
    // order. That is why the order is compared on its own next.
    expect(record).toStrictEqual(expected);
    expect(Object.keys(record)).toEqual(Object.keys(Probe.fields));
  });

  it.each([
    ['n', 1.5],
    ['s', 2],
    ['b', 'yes'],
    ['l', {}],
    ['r', '0.5'],
  ])('rejects %s = %j when every other key is right', (key, value) => {
    // Only one value is wrong here and all the keys are present in table order, so nothing but the
    // type check can reject the object.
    expect(() => Probe.fromJson({ ...whole, [key]: value })).toThrow(`Probe.${key}`);
  });

  it('keeps list elements as decoded and ignores unknown keys', () => {
    const comments = [{ comment_id: '1' }];
    const post = ForumPostModel.fromJson({ comments, extra: 1 });
    // toBe asks for the very same array: the elements are neither copied nor turned into comment
    // records, and a change to the record's list is a change to the decoded JSON.
    expect(post.comments).toBe(comments);
    expect(post).not.toHaveProperty('extra');
  });

  it('fails the whole post on a likesCount sent as text', () => {
    expect(() => ForumPostModel.fromJson({ forum_post_id: 1, likesCount: '3' })).toThrow(
      'ForumPostModel.likesCount',
    );
  });
});

describe('record writer', () => {
  it('writes every key in table order, nulls included', () => {
    const json = UserModel.toJson(UserModel.fromJson({ userId: 5 }));
    // Compared as a list of entries because that makes the order count, which comparing two
    // objects would not. The seven nulls come from the reader, which was given userId alone.
    expect(Object.entries(json)).toEqual([
      ['userId', 5],
      ['user_imageFile', null],
      ['user_firstName', null],
      ['user_lastName', null],
      ['user_contact_number', null],
      ['user_position', null],
      ['given_user_id', null],
      ['user_nic', null],
    ]);
  });

  it.each([
    [UserModel, { userId: 1, user_firstName: 'Ama', user_nic: 'X' }],
    [ForumPostModel, { forum_post_id: 9, images: ['a.jpg'], isLiked: true, likesCount: 0 }],
    [CommentsModel, { comment_id: 2, comment: 'Nice', commented_dateTime: '2024-01-01' }],
    [GroupModel, { group_id: 1, group_contactNo: 771234567, no_of_trees: 40 }],
    [GroupMemberModel, { member_id: 3, member_role_meta: 'Lead', no_of_trees: 2 }],
    [LocationdataModel, { id: '8', latitude: 7, longitude: 80.25, isActive: true }],
    [TreeCategoryModel, { category_id: 4, trees: [{ tree_id: 1 }] }],
  ] as const)('%#: round-trips its values unchanged', (kind, json) => {
    // `kind` is a union of models here, so no single record type fits the parameter of toJson. The
    // cast only quiets the compiler and changes nothing at run time.
    const written = kind.toJson(kind.fromJson(json) as never);
    expect(Object.keys(written)).toEqual(Object.keys(kind.fields));
    // Compares only the keys given in the row; the line above covers the presence and order of the
    // others.
    expect(written).toMatchObject(json);
  });

  it('writes what a screen changed in place', () => {
    const post = ForumPostModel.fromJson({ likesCount: 1, isLiked: false });
    post.likesCount = 2;
    post.isLiked = true;
    expect(ForumPostModel.toJson(post)).toMatchObject({ likesCount: 2, isLiked: true });
  });
});

describe('CreateList', () => {
  it.each([
    ['an array in order', [{ group_id: 2 }, { group_id: 1 }], [2, 1]],
    ['a single object as a list of one', { group_id: 3 }, [3]],
    ['an empty object as one all-null record', {}, [null]],
    ['an empty array as no records', [], []],
  ])('maps %s', (_label, value, ids) => {
    const list = new CreateList(GroupModel, value).getList();
    // The null id for {} is the reader's value for an absent key, so that row shows one record
    // came out, where the empty array gives none.
    expect(list.map((g) => g.group_id)).toEqual(ids);
  });

  it('reads with the kind it was made for', () => {
    const [comment] = new CreateList(CommentsModel, [{ comment_id: 4, comment: 'ok' }]).getList();
    expect(comment).toEqual(CommentsModel.fromJson({ comment_id: 4, comment: 'ok' }));
    // getObject reads the object it is handed, not the list given to the constructor, which is
    // empty here.
    expect(new CreateList(UserModel, []).getObject({ userId: 1 }).userId).toBe(1);
  });

  // One bad element fails the whole list, even after a good one, as in [{}, null]. A bare null
  // fails as well and does not count as an empty list.
  it.each([[[1]], [['x']], [[{}, null]], [null]])('fails on a non-object element %j', (value) => {
    expect(() => new CreateList(ForumPostModel, value).getList()).toThrow(TypeError);
  });
});
