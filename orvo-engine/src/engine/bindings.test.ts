// The engine behind the app's own bindings: opens, pending shards, fonts,
// fault injection and malformed requests.
import { readFileSync } from 'node:fs';
import {
  OrvoAdjacentRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoPrimitiveText,
  OrvoPublicationDecoder,
  OrvoPublicationTocExternalTarget,
  OrvoPublicationTocLocatorTarget,
  OrvoPublicationTocUnresolvedTarget,
  OrvoRequestEncoder,
  OrvoSearchRequest,
  encodeSearch,
} from '@kestro/orvo/protocol';
import type { OrvoNativeException } from '@kestro/orvo/native';
import { OrvoNativeBindings, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { SEED_NAMES, type SeedName } from '../seeds/seeds.ts';
import { buildShards } from '../shards/builder.ts';
import { ENTRY_POINTS, createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT, TestHost } from './testing.ts';

/**
 * Resolves to three directories above this file's own, the one that holds orvo-engine, which is
 * why the book paths below start with orvo-engine/ again.
 */
const root = new URL('../../../', import.meta.url);
const epubOf = (name: SeedName) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));
const LAYOUT = new OrvoLayoutRequest(DEFAULT_LAYOUT);
/**
 * The caller picks the session id: the open request carries it, the first artifact is expected to
 * echo it, and later calls name the session by it.
 */
const SID = 12n;
/**
 * The defaults ask for artifact 1 with an empty href, which opens at the start of the book. Later
 * requests on the same session pass a fresh id (2n, 3n) and keep the same layout, so a changed
 * answer does not come from the request's layout.
 */
const request = (href = '', id = 1n, layout = LAYOUT) => OrvoRequestEncoder.encode(new OrvoArtifactRequest(SID, id, layout, new OrvoLocator({ href })));
/**
 * The face covers exactly the characters listed. Spreading the string walks it by code point, not
 * by UTF-16 unit, so codePointAt(0) reads each one whole.
 */
const fontBytes = makeFont('Pinned', [...'的一是在了不和有大这主中人上为们地个用工时要动国产以我到他会作来分生对于学下级就年阶义发成部民可出能方进同行面说种过命度革而多子后自社加小机也经力线本电高量长党得实家定深法表着水理化争现所二起政三好十战无农使性前等反体合斗路图把结第里正新开论之物从当两些还天资事队批如应形想制心样干都向变关点育重其思与间内去因件日利相由压员气业代全组数果期导平各基或月毛然问比展那它最及外没看治提五解系林者米群头意只明四道马认次文通但条较克又公孔领军流入接席位情运器并飞原油放立题质指建区验活众很教决特此常石强极土少已根共直团统式转别造切九你取西持总料连任志观调七么山程百报更见必真保热委手改管处己将修支识病象几先老光专什六型具示复安带每东增则完风回南广劳轮科北打积车计给节做务被整联步类集号列温装即毫知轴研单色坚据速防史拉世设达尔场织历花受求传口断况采精金界品判参层止边清至万确究书术状厂须离再目海交权且儿青才证低越际八试规斯近注办布门铁需走议县兵固除般引齿千胜细影济白格效置推空配刀叶率述今选养德话查差半敌始片施响收华觉备名红续均药标记难存测士身紧液派准斤角降维板许破述技消底床田势端感往神便贺村构照容非搞亚磨族火段算适讲按值美态黄易彪服早班麦削信排台声该击素张密害侯草何树肥继右属市严径螺检左页抗苏显苦英快称坏移约巴材省黑武培著河帝仅针怎植京助升王眼她抓含苗副杂普谈围食射源例致酸旧却充足短划剂宣环落首尺波承粉践府鱼随考刻靠够满夫失包住促枝局菌杆周护岩师举曲春元超负砂封换太模贫减阳扬江析亩木言球朝医校古呢稻宋听唯输滑站另卫字鼓刚写刘微略范供阿块某功套友限项余倒卷创律雨让骨远帮初皮播优占死毒圈伟季训控激找叫云互跟裂粮粒母练塞钢顶策双留误础吸阻故寸盾晚丝女散焊功株亲院冷彻弹错散商视艺灭版烈零室轻血倍缺厘泵察绝富城冲喷壤简否柱李望盘磁雄似困巩益洲脱投送奴侧润盖挥距触星松送获兴独官混纪依未突架宽冬章湿偏纹吃执阀矿寨责熟稳夺硬价努翻奇甲预职评读背协损棉侵灰虽矛厚罗泥辟告卵箱掌氧恩爱停曾溶营终纲孟钱待尽俄缩沙退陈讨奋械载胞幼哪剥迫旋征槽倒握担仍呀鲜吧卡粗介钻逐弱脚怕盐末阴丰雾冠丙街莱贝辐肠付吉渗瑞惊顿挤秒悬姆烂森糖圣凹陶词迟蚕亿矩'].map((c) => c.codePointAt(0)!));
/**
 * The digest is taken from the same bytes that are pinned. The font test relies on it twice: as
 * part of the drawn family name and as the key that removes the face.
 */
const pinned = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(fontBytes, sha256Hex(fontBytes))]);

describe.each(SEED_NAMES)('%s through the bindings', (name) => {
  it.each(['whole', 'sharded'] as const)('opens %s and reads its publication', (mode) => {
    const lib = createOrvoEngine();
    const native = new OrvoNativeBindings(lib);
    const built = buildShards(epubOf(name));
    // The sharded mode hands over only the skeleton, so the first page and the publication must be
    // readable before any content shard is supplied.
    const bytes = mode === 'whole' ? native.openEncodedWire(pinned, epubOf(name), request()) : native.openShardsEncodedWire(pinned, built.skeleton, request());
    const first = OrvoArtifactDecoder.decode(bytes);
    expect(first.sessionId).toBe(SID);
    const pub = OrvoPublicationDecoder.decode(native.readPublicationEncoded(SID));
    // An empty href in the request has to land on the first spine item.
    expect(pub.spine.map((s) => s.href)[0]).toBe(first.locator.href);
    // Only this seed has its contents spelled out: three top-level entries, one for each kind of
    // target, in this order, and three children below the first.
    if (name === 'lantern-tea') {
      expect(pub.metadata.title).toBe('雨夜茶馆');
      expect(pub.toc.map((e) => e.target.constructor)).toEqual([OrvoPublicationTocLocatorTarget, OrvoPublicationTocUnresolvedTarget, OrvoPublicationTocExternalTarget]);
      expect(pub.toc[0]!.children.map((c) => c.id)).toEqual([1, 2, 3]);
    }
    // Search needs the text of the whole book, so with no shard supplied it must refuse with 12
    // and name every shard the builder made, in builder order.
    if (mode === 'sharded') {
      let pending: OrvoNativeException | undefined;
      try {
        native.searchEncoded(SID, encodeSearch(new OrvoSearchRequest(SID, first.artifactId, '的')));
      } catch (e) {
        pending = e as OrvoNativeException;
      }
      // pending stays undefined if the search does not throw, so the optional chaining turns a
      // missing refusal into a failed comparison here.
      expect(pending?.code).toBe(12);
      expect(pending?.pendingShardIds).toEqual(built.shards.map((s) => s.id));
      // supplyShard answers with the id of the shard it was given, which ties each set of bytes to
      // its id.
      for (const s of built.shards) expect(native.supplyShard(SID, s.bytes)).toBe(s.id);
      expect(native.contentShardsNear(SID, first.locator.href)[0]).toBe(1);
    }
    native.dispose(SID);
    // The second call checks that disposing of a closed session does not throw; the allocation
    // count is read after both.
    native.dispose(SID);
    expect(lib.liveAllocations).toBe(0);
  });
});

describe('fonts', () => {
  it('sets CJK text in the pinned face and makes a new revision when host faces change', () => {
    const lib = createOrvoEngine();
    const native = new OrvoNativeBindings(lib);
    const first = OrvoArtifactDecoder.decode(native.openEncodedWire(pinned, epubOf('single-room'), request()));
    // A page can mix faces, so the families of all text primitives are gathered and the pinned one
    // need only be among them.
    const families = new Set(first.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText).map((p) => p.text.paint.font.family));
    expect(families).toContain(`__OrvoPinned_${pinned.faces[0]!.sha256Hex}`);
    expect(first.fonts).toEqual([]);
    // The digest goes in with its letters in upper case, so removal must match without regard to
    // case. If it did not, the face would stay and the serif check below would fail.
    native.removeHostFontFaces(SID, [pinned.faces[0]!.sha256Hex.toUpperCase()]);
    const after = OrvoArtifactDecoder.decode(native.requestArtifactEncodedWire(SID, request('', 2n)));
    expect(after.revisionId).not.toBe(first.revisionId);
    const plain = after.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText);
    expect(plain.every((p) => p.text.paint.font.family === 'serif')).toBe(true);
    native.addHostFontFaces(SID, pinned.faces);
    // Compared with the revision just before it, not with the first: putting the face back must
    // count as a change, whether or not the first revision's id returns.
    expect(OrvoArtifactDecoder.decode(native.requestArtifactEncodedWire(SID, request('', 3n))).revisionId).not.toBe(after.revisionId);
  });
});

describe('fault injection', () => {
  it('corrupts the next out record on request, which the binding answers by ending the session', () => {
    const lib = createOrvoEngine();
    const native = new OrvoNativeBindings(lib);
    const first = OrvoArtifactDecoder.decode(native.openEncodedWire(undefined, epubOf('lantern-tea'), request()));
    for (const kind of ['nullPointer', 'lengthAboveCapacity', 'pointerOutsideMemory'] as const) {
      // The first pass uses the session opened above. Each pass ends with no session open, so the
      // later ones open the book again under the same id.
      if (lib.openSessions === 0) native.openEncodedWire(undefined, epubOf('lantern-tea'), request());
      // Set only after the open, since the fault applies to the next out record and the open would
      // use it up.
      lib.faults.corruptNextOutput = kind;
      let code: number | undefined;
      try {
        native.requestAdjacentEncodedWire(SID, OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(SID, 5n, first.artifactId, 'next')));
      } catch (e) {
        code = (e as OrvoNativeException).code;
      }
      // code stays undefined when nothing is thrown, so a corrupt record that is accepted fails
      // here too; kind labels which corruption it was.
      expect(code, kind).toBe(11);
      // The test never calls dispose, so a count of zero shows that the binding closed the session
      // itself, and the next line that nothing stayed allocated.
      expect(lib.openSessions).toBe(0);
      expect(lib.liveAllocations).toBe(0);
    }
  });
});

describe('malformed requests', () => {
  it('answers random and truncated requests on every entry point with a refusal in 1..8', () => {
    // TestHost calls the entry points by symbol instead of through the bindings, so the raw status
    // can be checked. The open must succeed first, so that the calls below name a live session.
    const host = new TestHost(createOrvoEngine());
    expect(host.call('orvo_open', [{ bytes: epubOf('single-room') }, { bytes: request() }, 'out', 'err']).status).toBe(0);
    const valid = request('', 2n);
    // Every symbol picked here is called with the same arguments: session id, request bytes, out
    // and err. An entry point of another shape, such as orvo_open, cannot join the list without
    // its own call.
    const sessionCalls = ENTRY_POINTS.filter((e) => ['orvo_request_artifact', 'orvo_request_adjacent', 'orvo_peek_adjacent', 'orvo_peek_spread', 'orvo_commit_peeked_artifact', 'orvo_adopt_foreground_candidate', 'orvo_advance_background', 'orvo_adopt_background_candidate', 'orvo_get_text_range_geometry', 'orvo_resolve_exact_source_range', 'orvo_resolve_text_interaction', 'orvo_resolve_annotation', 'orvo_resolve_navigation', 'orvo_search'].includes(e));
    // Inputs are either 1 to 200 random bytes or a proper prefix of a valid request. For a request
    // of 100 bytes, n runs from 0 to 99 and the prefix from 1 to 99 bytes, so it is neither empty
    // nor complete.
    fc.assert(
      fc.property(fc.constantFrom(...sessionCalls), fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 200 }), fc.nat({ max: valid.length - 1 }).map((n) => valid.slice(0, Math.max(1, n)))), (symbol, bytes) => {
        // Status 0 fails the check as well: none of these inputs may be accepted.
        const r = host.call(symbol, [{ id: SID }, { bytes }, 'out', 'err']);
        expect(r.status >= 1 && r.status <= 8, `${symbol} answered ${r.status}`).toBe(true);
      }),
      { numRuns: 400 },
    );
    // The session is still open at this point, so the count must be zero without a dispose: each
    // refused call has to release what it allocated.
    expect(host.lib.liveAllocations).toBe(0);
  });
});
