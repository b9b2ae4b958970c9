/*
 * Mounts the group assistant pages against the app fake and checks the menu's navigation, what a
 * save does and how the keyword rule list is edited. A test opens a page through `open`, acts on
 * elements found by their data-test attribute, then reads the result from the wrapper or from what
 * the fake recorded, such as toasts, router calls and requests. The removal dialog is looked up
 * through `document` instead of the wrapper, so pages are mounted into the real body and the body
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import assistant from '@/pages/chat/group-assistant.vue';
import replyFirst from '@/pages/chat/group-reply-first.vue';
import replyAuto from '@/pages/chat/group-reply-auto.vue';
import vipNew from '@/pages/chat/group-vip-new.vue';
import { MAX_RULES, sampleRules, withNewRule } from '@/pages/chat/autoReply';

/**
 * Runs the steps a page needs before it can be checked: mount, the onLoad hook with an empty
 * query, then a flush so that pending promises settle. Without attaching to the body,
 * `document.querySelector` could not find the dialogs.
 */
const open = async (page: object) => {
  const w = mountWithApp(page, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
};
/**
 * Lists the titles in the order shown, so comparing with an empty array proves that no toast
 * appeared at all.
 */
const toasts = () => fake().ui.toasts.map((t) => t.title);
afterEach(() => {
  // A dialog left in the body would be found first by the next test's `document.querySelector`.
  document.body.innerHTML = '';
});

describe('group assistant menu', () => {
  it('opens the welcome text and the keyword replies', async () => {
    const w = await open(assistant);
    expect(w.text()).toContain('未开启');
    await w.find('[data-test=welcome]').trigger('click');
    await w.find('[data-test=keywords]').trigger('click');
    expect(fake().router.calls.map((c) => c.url)).toEqual([
      '/pages/chat/group-reply-first',
      '/pages/chat/group-reply-auto',
    ]);
  });
});

describe('save on the welcome text and group-full pages', () => {
  // Each row gives a label for the test title, the page, and the data-test name of the field to
  // fill.
  it.each([
    ['welcome', replyFirst, 'text'],
    ['group full', vipNew, 'number'],
  ])('%s: leaves the clipboard as it was and claims no copy', async (_name, page, field) => {
    // The clipboard starts with a known text, so an overwrite by the save would show up as a
    // difference.
    fake().clipboard.text = 'what the user copied';
    const w = await open(page);
    await w.find(`[data-test=${field}]`).setValue('123');
    await w.find('[data-test=action]').trigger('click');
    await flushPromises();
    expect(fake().clipboard.text).toBe('what the user copied');
    expect(toasts()).toEqual([]);
    expect(fake().http.requests).toHaveLength(0);
  });

  it('the welcome text takes 100 characters; the group number only digits', async () => {
    const first = await open(replyFirst);
    expect(first.find('[data-test=text]').attributes('maxlength')).toBe('100');
    const full = await open(vipNew);
    // The letter and the space are dropped and the digits keep their order: '12a3 4' becomes
    // '1234'. The element's value is read because the typed text is not reflected in an attribute.
    await full.find('[data-test=number]').setValue('12a3 4');
    expect((full.find('[data-test=number]').element as HTMLInputElement).value).toBe('1234');
  });
});

describe('keyword replies', () => {
  it('start from one neutral sample rule, read-only until editing', async () => {
    const [sample] = sampleRules();
    expect(sample.key).toBe('攻略');
    // The sample text must hold no run of five or more digits and none of the listed contact
    // words.
    expect(sample.value).not.toMatch(/[0-9]{5,}|QQ|微信|加我|wx/i);
    const w = await open(replyAuto);
    expect(w.findAll('[data-test=rule]')).toHaveLength(1);
    // A missing attribute reads as undefined, so "defined" here means the input is disabled, and
    // the same check turns round once editing starts.
    expect(w.find('[data-test=key]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-test=add]').exists()).toBe(false);
    await w.find('[data-test=action]').trigger('click');
    expect(w.find('[data-test=action]').text()).toBe('保存');
    expect(w.find('[data-test=key]').attributes('disabled')).toBeUndefined();
  });

  it('add stops at 10 rows and works again after a removal', async () => {
    // A list already at MAX_RULES yields null instead of a longer list, which is how a caller
    // learns that the limit is reached.
    expect(withNewRule(Array.from({ length: MAX_RULES }, () => ({ key: '', value: '' })))).toBeNull();
    const w = await open(replyAuto);
    await w.find('[data-test=action]').trigger('click');
    // The sample row plus nine additions makes 10. No toast has appeared by then, so the message
    // belongs to the refused eleventh row and not to reaching the limit.
    for (let i = 0; i < 9; i++) await w.find('[data-test=add]').trigger('click');
    expect(w.findAll('[data-test=rule]')).toHaveLength(10);
    expect(toasts()).toEqual([]);
    await w.find('[data-test=add]').trigger('click');
    expect(toasts()).toEqual(['最多添加10条哦']);
    expect(w.findAll('[data-test=rule]')).toHaveLength(10);

    // Index 3 is the fourth row. The tap only opens the dialog; the row goes when the right button
    // confirms, 10 - 1 = 9.
    await w.findAll('[data-test=remove]')[3].trigger('click');
    expect(document.querySelector('[data-test=title]')?.textContent).toBe('确认移除');
    (document.querySelector('[data-test=right]') as HTMLElement).click();
    await flushPromises();
    expect(w.findAll('[data-test=rule]')).toHaveLength(9);
    // The limit counts the rows present, not the additions made, so 9 + 1 is accepted again.
    await w.find('[data-test=add]').trigger('click');
    expect(w.findAll('[data-test=rule]')).toHaveLength(10);
  });

  it('removing the only row leaves none; cancel keeps it; blank rows still save', async () => {
    const w = await open(replyAuto);
    await w.find('[data-test=action]').trigger('click');
    await w.find('[data-test=remove]').trigger('click');
    // The left button cancels, so the single row must survive and its remove button can be tapped
    // a second time.
    (document.querySelector('[data-test=left]') as HTMLElement).click();
    await flushPromises();
    expect(w.findAll('[data-test=rule]')).toHaveLength(1);
    await w.find('[data-test=remove]').trigger('click');
    (document.querySelector('[data-test=right]') as HTMLElement).click();
    await flushPromises();
    expect(w.findAll('[data-test=rule]')).toHaveLength(0);
    await w.find('[data-test=add]').trigger('click');
    // Comparing the mapped values with one empty string checks two things at once: there is
    // exactly one row, and its key is blank.
    expect(w.findAll('[data-test=key]').map((k) => (k.element as HTMLInputElement).value)).toEqual(['']);
    // The same button starts editing and saves, depending on the mode. Its label going back to 编辑
    // shows that the page left editing although the row is blank.
    await w.find('[data-test=action]').trigger('click');
    expect(toasts()).toEqual(['保存成功']);
    expect(w.find('[data-test=action]').text()).toBe('编辑');
  });

  it('a new opening starts again from the sample', async () => {
    const first = await open(replyAuto);
    // The first opening is left in editing with two rows and no save. One row and the 编辑 label
    // afterwards show that neither the rows nor the mode outlive the page.
    await first.find('[data-test=action]').trigger('click');
    await first.find('[data-test=add]').trigger('click');
    first.unmount();
    const again = await open(replyAuto);
    expect(again.findAll('[data-test=rule]')).toHaveLength(1);
    expect(again.find('[data-test=action]').text()).toBe('编辑');
  });
});
