/*
 * Checks how rich text is reduced to what may be drawn, then the pages that show long texts: a
 * notice, the agreements and the privacy policy. The first group calls the component and its
 * helper functions directly. The page groups mount a page, call onLoad with a route query by hand,
 * and read the drawn result after the promises settle.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Notice from '@/pages/notice/notice.vue';
import Protocol from '@/pages/protocol/protocol.vue';
import Privacy from '@/pages/privacy/privacy.vue';
import richText from '@/components/richText/richText.vue';
import { formattingStyle, isWebAddress, sanitizeRichText } from '@/components/richText/sanitize';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

describe('the rich-text gate', () => {
  // The sanitiser itself is checked in chromium (tests/browser/settings.test.ts): this
  // document model cannot run it, which is the case the gate must fail closed on.
  it('where the sanitiser cannot run, only the text is drawn', async () => {
    // The script's own text, 1, stays as plain characters, while the image leaves nothing. What
    // matters is that no element is created from the markup.
    const w = mountWithApp(richText, { props: { nodes: '<b>公告</b><img src=x onerror=alert(1)><script>1</script>' } });
    const el = w.get('[data-test="rich-text"]').element;
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('公告1');
    expect(sanitizeRichText('<i>a</i><img src=x onerror=alert(1)>')).toBe('a');
    // A later change of nodes has to pass the same gate as the first value, so no i element
    // appears.
    await w.setProps({ nodes: '<i>新</i>' });
    expect(el.innerHTML).toBe('新');
  });

  it('lets only text formatting through a style', () => {
    // Declarations are judged one by one: color and font-weight stay as written, background and
    // z-index are dropped, and the rest is joined again with "; ".
    expect(formattingStyle('color: red; background: url(https://x/t.png); font-weight:bold; z-index: 9')).toBe(
      'color: red; font-weight:bold',
    );
    // An allowed property name is not enough; color goes as well when its value is a function call
    // like this one.
    expect(formattingStyle('color: expression(alert(1)); position: fixed')).toBe('');
  });

  // A relative path passes like http and https. Letter case and a leading space do not hide a
  // javascript: scheme, and data: addresses and empty text are refused.
  it.each([
    ['https://x/a.png', true],
    ['http://x/a.png', true],
    ['static/demo/hiking.png', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%s is a web address: %s', (address, yes) => {
    expect(isWebAddress(address)).toBe(yes);
  });
});

describe('the notice page', () => {
  it('asks with an empty id when the route has none and shows only its bar on a refusal', async () => {
    fake().http.replyJson('/sysNotices/getSysNoticesContent', { status: 400, msg: '公告不存在' });
    const w = mountWithApp(Notice);
    callHook(w, 'onLoad', {});
    await flushPromises();
    // Comparing the whole list of requests also proves that no second one was sent.
    expect(fake().http.requests.map((r) => r.data)).toEqual([{ id: '' }]);
    expect(w.find('[data-test="notice"]').exists()).toBe(false);
  });

  it('shows title, source, the time as "YY-mm-dd HH:MM" and the body formatted', async () => {
    // Month 0 is January. The single-digit month, day, hour and minute check the zero padding, and
    // the year is drawn with four digits.
    const at = new Date(2024, 0, 5, 7, 3).getTime();
    fake().http.replyJson('/sysNotices/getSysNoticesContent', {
      status: 200,
      data: {
        noticeTitle: '维护通知',
        createTime: at,
        noticeContent: '<p><b>今晚</b>维护</p><img src=x onerror=alert(1)>',
      },
    });
    const w = mountWithApp(Notice);
    callHook(w, 'onLoad', { id: '3' });
    await flushPromises();
    expect(fake().http.requests[0].data).toEqual({ id: '3' });
    expect(w.get('[data-test="title"]').text()).toBe('维护通知');
    expect(w.get('[data-test="time"]').text()).toBe('2024-01-05 07:03');
    expect(w.text()).toContain('Mirelo');
    const body = w.get('[data-test="rich-text"]').element;
    // The image has no text, so only the paragraph's words remain; the next check looks for a
    // trace of its handler in the markup.
    expect(body.textContent).toBe('今晚维护');
    expect(body.innerHTML).not.toContain('onerror');
  });
});

describe('the legal pages', () => {
  // The type selects the text whether it comes as '1' or as the number 1. Type 2 and a missing
  // type both lead to the user agreement.
  it.each([
    [{ type: '1' }, '用户消费认购协议', '认购规则'],
    [{ type: 1 }, '用户消费认购协议', '认购规则'],
    [{ type: '2' }, '用户协议', '十二、法律适用与管辖'],
    [{}, '用户协议', '十二、法律适用与管辖'],
  ])('the agreement page for %j', async (query, title, text) => {
    const w = mountWithApp(Protocol);
    callHook(w, 'onLoad', query);
    await flushPromises();
    expect(w.get('.custom-title').text()).toBe(title);
    expect(w.text()).toContain(text);
  });

  it('the privacy page shows its policy whatever the query', async () => {
    // The same query switches the document on the agreement page, so passing it here shows that
    // this page ignores it.
    const w = mountWithApp(Privacy);
    callHook(w, 'onLoad', { type: '1' });
    await flushPromises();
    expect(w.get('.custom-title').text()).toBe('隐私政策');
    expect(w.text()).toContain('11. 注销账号');
    // Index 1 is the second section; counting its paragraphs catches one lost from the long text.
    expect(w.findAll('.legal-section')[1].findAll('p')).toHaveLength(12);
  });
});
