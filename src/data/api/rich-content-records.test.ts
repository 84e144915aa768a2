/*
 * Checks how the generated content records turn JSON into typed members and back. Most cases take
 * a complete sample, remove, replace or reorder keys, pass it to a record's fromJson, and then
 * look at the members, at the output of toJson or at the fault raised. Writing is held to a fixed
 * key order that does not depend on the input. Reading is held to which keys are required, how
 * enumeration texts map to members, and which record and key a fault names. The samples are shared
 * between tests, so the helpers build new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../wire/index.ts';
import { WireTypeFault } from '../wire/index.ts';
import {
  AssetUploadResultDto,
  CreatePostDto,
  CreateTopicDto,
  EntitySummariesResDto,
  LightNovelVolumeCardSummaryResDto,
  OrderedWorkRefDto,
  PollOptionResDto,
  PollResDto,
  PostDetailDto,
  PostWorkRefDto,
  RatedMediaAssetDto,
  ReferencedRefsDto,
  SystemMessageDetailDto,
  SystemMessageItemDto,
  SystemMessageTargetDto,
  SystemMessageTargetDtoKind,
  TopicDto,
  UnreadSummaryDto,
} from './generated/models/index.ts';
import { cards, emptySummaries, entitySummaries, messageDetail, messageItem, poll, postDetail, ratedAsset, topic } from './testing/samples.ts';

/**
 * Returns a shallow copy, leaving the shared sample as it was. A key that the sample lacks is
 * ignored silently, so a misspelt key would leave the record complete and the test would no longer
 * show what its title says.
 */
const without = (json: JsonObject, ...keys: string[]): JsonObject => Object.fromEntries(Object.entries(json).filter(([k]) => !keys.includes(k)));
/**
 * Object keys that are not integer-like keep their insertion order, so this yields the same
 * content with the keys back to front. A writer that merely echoed its input order would then fail
 * the key order checks.
 */
const reversed = (json: JsonObject): JsonObject => Object.fromEntries(Object.entries(json).reverse());
const doc = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '你好' }] }] };

describe('writing', () => {
  // relatedWorks is passed on even when it is undefined, which the record treats as unset, so one
  // helper serves the cases with and without related works.
  const post = (relatedWorks?: PostWorkRefDto[]) =>
    new CreatePostDto({ clientSchemaVersion: 5, contentJson: doc, coverIds: [70, 71], sectionIds: [], status: 'published', title: '标题', topicIds: [3], relatedWorks });

  // The comparison is on the full text, so it fixes key names, order and values at once. The empty
  // "section_ids" is still written as [], while the unset related works leave no key at all: an
  // empty list and an absent one are different things here.
  it('writes a new post with two images, one topic and no related works as exactly seven keys', () => {
    expect(JSON.stringify(post().toJson())).toBe(
      `{"client_schema_version":5,"content_json":${JSON.stringify(doc)},"cover_ids":[70,71],"section_ids":[],"status":"published","title":"标题","topic_ids":[3]}`,
    );
  });

  // The optional key takes its alphabetical place and is not appended at the end, so setting it
  // gives eight keys instead of seven. The member 'lightNovel' is written as "LIGHT_NOVEL" in this
  // record, whereas OrderedWorkRefDto further down reads the same member name from "light_novel".
  // The wire spelling belongs to each record's enumeration and can't be carried over from one to
  // another.
  it('puts related works between "cover_ids" and "section_ids"', () => {
    const written = post([new PostWorkRefDto({ id: 12, workType: 'lightNovel' })]).toJson();
    expect(Object.keys(written)).toEqual(['client_schema_version', 'content_json', 'cover_ids', 'related_works', 'section_ids', 'status', 'title', 'topic_ids']);
    expect(JSON.stringify(written.related_works)).toBe('[{"id":12,"work_type":"LIGHT_NOVEL"}]');
  });

  // toBe compares identity: toJson hands out the very object the record was given, not a copy.
  // Changing the document after writing would therefore change the written JSON too.
  it('puts the body of a new post out as it is held', () => {
    expect(post().toJson().content_json).toBe(doc);
  });

  // Each row holds a function, so the records are read and written inside the test; a record that
  // throws fails its own row and not the building of the table. The expected order is by character
  // code, which puts "_" before "s": "light_novel_rates" and "light_novel_volumes" come before
  // "light_novels". In the target row, "comment_id" is null on the way in and has no key on the
  // way out, so a null optional is treated like an absent one.
  it.each<[string, () => JsonObject, string[]]>([
    ['summaries of fifteen empty lists', () => EntitySummariesResDto.fromJson(reversed(emptySummaries)).toJson(), [
      'articles', 'characters', 'comments', 'galgame_rates', 'galgames', 'light_novel_rates', 'light_novel_volumes', 'light_novels', 'manga_rates', 'mangas', 'mention_users', 'persons', 'polls', 'posts', 'producers',
    ]],
    ['references read from {}', () => ReferencedRefsDto.fromJson({}).toJson(), []],
    ['a topic without "creator" and "description"', () => TopicDto.fromJson(without(topic, 'creator', 'description')).toJson(), ['created_at', 'follow_count', 'followed', 'id', 'name', 'updated_at', 'use_count']],
    ['a poll without its four optional members', () => PollResDto.fromJson(without(poll, 'closes_at', 'max_choices', 'total_votes', 'voter_count')).toJson(), [
      'allow_change', 'allow_multiple', 'anonymous', 'can_edit', 'can_edit_options', 'closed', 'id', 'my_option_ids', 'options', 'poll_key', 'question', 'results_visible', 'voters',
    ]],
    ['an option without "vote_count"', () => PollOptionResDto.fromJson({ order: 1, label: 'x', id: 2 }).toJson(), ['id', 'label', 'order']],
    ['a message list item with only its required members', () => SystemMessageItemDto.fromJson(without(messageItem, 'actor', 'target', 'template_key', 'title')).toJson(), ['actors', 'id', 'is_read', 'render_mode', 'sent_at', 'type']],
    ['a full message list item', () => SystemMessageItemDto.fromJson(reversed(messageItem)).toJson(), ['actor', 'actors', 'id', 'is_read', 'render_mode', 'sent_at', 'target', 'template_key', 'title', 'type']],
    ['a message item with a title alone of the optionals', () => SystemMessageItemDto.fromJson(without(messageItem, 'actor', 'target', 'template_key')).toJson(), ['actors', 'id', 'is_read', 'render_mode', 'sent_at', 'title', 'type']],
    ['a target without "id" and "work_id"', () => SystemMessageTargetDto.fromJson({ kind: 'post', comment_id: null }).toJson(), ['kind']],
    ['a new topic', () => new CreateTopicDto({ name: '推荐' }).toJson(), ['name']],
  ])('%s in key order', (_case, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  // Together with the {} row above, this fixes two distinct states: no key stays no key, and an
  // empty list stays an empty list.
  it('keeps an empty id list of the references', () => {
    expect(JSON.stringify(ReferencedRefsDto.fromJson({ post_ids: [] }).toJson())).toBe('{"post_ids":[]}');
  });
});

describe('reading', () => {
  // The rows are taken from the sample's own keys, so a list added to the sample gets its case
  // automatically. It also means that each key of the sample must be required by the record; an
  // optional one would make its row fail.
  it.each(Object.keys(entitySummaries))('fails summaries without "%s"', (key) => {
    expect(() => EntitySummariesResDto.fromJson(without(entitySummaries, key))).toThrow(`EntitySummariesResDto.${key}: required value is missing`);
  });

  // The fault names the innermost record that failed, not the one fromJson was called on: a bad
  // comment body inside the summaries is reported as EditorDocumentDto.type. For lists the
  // position is added, so [1, '2'] fails at [1] because the number at index 0 was accepted. A
  // number sent as text is not converted.
  it.each<[string, () => unknown, string]>([
    ['a rate card without "rate_content"', () => EntitySummariesResDto.fromJson({ ...emptySummaries, manga_rates: [without(cards.MangaRateCardSummaryResDto, 'rate_content')] }), 'MangaRateCardSummaryResDto.rate_content: required value is missing'],
    ['a comment card whose body fails', () => EntitySummariesResDto.fromJson({ ...emptySummaries, comments: [{ ...cards.CommentCardSummaryResDto, content_json: { content: [] } }] }), 'EditorDocumentDto.type: required value is missing'],
    ['an id list holding a text', () => ReferencedRefsDto.fromJson({ galgame_ids: [1, '2'] }), 'ReferencedRefsDto.galgame_ids[1]: expected a number, got string'],
    ['an id list holding a null', () => ReferencedRefsDto.fromJson({ post_ids: [null] }), 'ReferencedRefsDto.post_ids[0]: required value is null'],
    ['sticker codes holding a number', () => ReferencedRefsDto.fromJson({ emoji_codes: [1] }), 'ReferencedRefsDto.emoji_codes[0]: expected a string, got number'],
    ['a rated image without "sexual"', () => RatedMediaAssetDto.fromJson(without(ratedAsset, 'sexual')), 'RatedMediaAssetDto.sexual: required value is missing'],
    ['a rated image without "violence"', () => RatedMediaAssetDto.fromJson(without(ratedAsset, 'violence')), 'RatedMediaAssetDto.violence: required value is missing'],
    ['a post detail without "emoji_sets"', () => PostDetailDto.fromJson(without(postDetail, 'emoji_sets')), 'PostDetailDto.emoji_sets: required value is missing'],
    ['a topic without "created_at"', () => TopicDto.fromJson(without(topic, 'created_at')), 'TopicDto.created_at: required value is missing'],
    ['a message detail without "entity_summaries"', () => SystemMessageDetailDto.fromJson(without(messageDetail, 'entity_summaries')), 'SystemMessageDetailDto.entity_summaries: required value is missing'],
    ['a message detail without "emoji_sets"', () => SystemMessageDetailDto.fromJson(without(messageDetail, 'emoji_sets')), 'SystemMessageDetailDto.emoji_sets: required value is missing'],
    ['an unread summary without "system"', () => UnreadSummaryDto.fromJson({ interaction: 1, notification: 2, total: 3 }), 'UnreadSummaryDto.system: required value is missing'],
    ['a poll choice that is not a number', () => PollResDto.fromJson({ ...poll, my_option_ids: ['1'] }), 'PollResDto.my_option_ids[0]: expected a number, got string'],
  ])('fails on %s with the type fault', (_case, read, message) => {
    // The reader runs twice, once for the class and once for the message, so each row's function
    // must be repeatable and build its input afresh or leave it unchanged.
    expect(read).toThrow(WireTypeFault);
    expect(read).toThrow(message);
  });

  // The value is a string and so passes the type check; it fails later, when it is parsed as a
  // date-time. The message therefore quotes the text itself instead of naming an expected type.
  it('fails a message whose "sent_at" is no date-time with the format error', () => {
    expect(() => SystemMessageItemDto.fromJson({ ...messageItem, sent_at: 'now' })).toThrow('SystemMessageItemDto.sent_at: invalid date-time "now"');
  });

  // These rows mark the limits of the required keys tested above. A rated image, for instance, may
  // lack "width" and "height" but not "sexual" or "violence", and a rate card may lack "rate" but
  // not "rate_content". Making one of these members required would reject answers that are
  // accepted now.
  it.each<[string, () => unknown]>([
    ['a rate card without "rate"', () => EntitySummariesResDto.fromJson({ ...emptySummaries, galgame_rates: [without(cards.GalgameRateCardSummaryResDto, 'rate')] })],
    ['a volume card without "name"', () => LightNovelVolumeCardSummaryResDto.fromJson(without(cards.LightNovelVolumeCardSummaryResDto, 'name'))],
    ['a rated image without "width" and "height"', () => RatedMediaAssetDto.fromJson(without(ratedAsset, 'width', 'height'))],
    ['an upload answer without a size', () => AssetUploadResultDto.fromJson({ id: 70, src: 'https://img.example/u.jpg' })],
    ['a message detail without "content_json"', () => SystemMessageDetailDto.fromJson(without(messageDetail, 'content_json'))],
  ])('reads %s', (_case, read) => {
    expect(read).not.toThrow();
  });

  it('reads a post detail without its five optional members and writes it back without them', () => {
    const bare = without(postDetail, 'creator', 'content_json', 'manual_related_works', 'allow_comment', 'news_type');
    const detail = PostDetailDto.fromJson(bare);
    expect([detail.creator, detail.contentJson, detail.manualRelatedWorks, detail.allowComment, detail.newsType]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The writer's order is alphabetical, so the expected keys are sorted the same way. This works
    // only while the sample holds no key unknown to the record, because such a key would be
    // dropped on reading and still be expected here.
    expect(Object.keys(detail.toJson())).toEqual(Object.keys(bare).sort());
  });

  // Matching is by exact wire text. "published" is the member's name but not its wire text in this
  // record, so it reads as $unknown just like "ARCHIVED". The original text is not kept: writing
  // the record back gives "$unknown", so an unrecognised status does not survive a round trip.
  it.each<[string, string, string]>([
    ['PUBLISHED', 'published', 'PUBLISHED'],
    ['PENDING', 'pending', 'PENDING'],
    ['published', '$unknown', '$unknown'],
    ['ARCHIVED', '$unknown', '$unknown'],
  ])('reads the post status %j as %s', (status, member, written) => {
    const detail = PostDetailDto.fromJson({ ...postDetail, status });
    expect(detail.status).toBe(member);
    expect(detail.toJson().status).toBe(written);
  });

  // An unfamiliar type does not fail the read, so a message of a new kind can still be loaded. The
  // list item and the detail are checked side by side because both have to map the texts alike.
  it.each<[string, string]>([
    ['SYSTEM', 'system'],
    ['INTERACTION', 'interaction'],
    ['BROADCAST', '$unknown'],
    ['interaction', '$unknown'],
  ])('reads the message type %j as %s', (type, member) => {
    expect(SystemMessageItemDto.fromJson({ ...messageItem, type }).type).toBe(member);
    expect(SystemMessageDetailDto.fromJson({ ...messageDetail, type }).type).toBe(member);
  });

  // The case rule is the reverse of the post status: here the lower-case text with an underscore
  // is the wire form, and both "GALGAME" and the member name "lightNovel" are unknown.
  it.each<[string, string]>([
    ['galgame', 'galgame'],
    ['light_novel', 'lightNovel'],
    ['GALGAME', '$unknown'],
    ['lightNovel', '$unknown'],
  ])('reads the ordered work type %j as %s', (type, member) => {
    expect(OrderedWorkRefDto.fromJson({ id: 1, type }).type).toBe(member);
  });

  // An empty list is a real value, meaning no choice was made, and must come back as [] and not as
  // a dropped key.
  it('reads a poll without the viewer’s choices and writes back the empty list', () => {
    const read = PollResDto.fromJson({ ...poll, my_option_ids: [] });
    expect(read.myOptionIds).toEqual([]);
    expect(read.toJson().my_option_ids).toEqual([]);
  });
});

describe('SystemMessageTargetDtoKind', () => {
  // Pairs of wire text and member, in the order of declaration. The table feeds both the check of
  // the member list and the round trip of each kind, so a new kind has to be added here at its
  // declared place.
  const members: [string, SystemMessageTargetDtoKind][] = [
    ['galgame', 'galgame'],
    ['light_novel', 'lightNovel'],
    ['light_novel_volume', 'lightNovelVolume'],
    ['manga', 'manga'],
    ['person', 'person'],
    ['producer', 'producer'],
    ['character', 'character'],
    ['post', 'post'],
    ['article', 'article'],
    ['galgame_rate', 'galgameRate'],
    ['light_novel_rate', 'lightNovelRate'],
    ['manga_rate', 'mangaRate'],
    ['change_request', 'changeRequest'],
    ['decoration', 'decoration'],
    ['dm', 'dm'],
    ['novel_project', 'novelProject'],
    ['manga_project', 'mangaProject'],
  ];

  // The seventeen kinds of the table plus the closing $unknown make eighteen. Since toEqual
  // compares arrays by position, a reordered declaration fails as well.
  it('has the eighteen members in declaration order', () => {
    expect(SystemMessageTargetDtoKind.members).toEqual([...members.map(([, m]) => m), '$unknown']);
  });

  // For a known kind, toJson and textOf both give the wire text. With only "kind" supplied, the
  // written object must also have just that key.
  it.each(members)('reads %j as %s and writes it back', (wire, member) => {
    const target = SystemMessageTargetDto.fromJson({ kind: wire });
    expect(target.kind).toBe(member);
    expect(target.toJson()).toEqual({ kind: wire });
    expect(SystemMessageTargetDtoKind.textOf(member)).toBe(wire);
  });

  // The two text forms part ways for $unknown: toJson writes the bare "$unknown", while textOf
  // puts the enumeration's name in front. Code that needs the JSON value can't use textOf for this
  // member.
  it.each(['NOVEL_PROJECT', 'work', ''])('reads the unknown kind %j as $unknown', (wire) => {
    const target = SystemMessageTargetDto.fromJson({ kind: wire });
    expect(target.kind).toBe('$unknown');
    expect(target.toJson()).toEqual({ kind: '$unknown' });
    expect(SystemMessageTargetDtoKind.textOf('$unknown')).toBe('SystemMessageTargetDtoKind.$unknown');
  });
});
