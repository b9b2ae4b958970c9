import { describe, expect, it } from 'vitest';
import { defineComponent, h, type ComponentPublicInstance } from 'vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { mountWithApp } from '~tests/helpers/mount';
import { pageChat } from '~tests/helpers/chat';

// The type-check runs over the tests too: every line under a @ts-expect-error must
// fail to compile, or the check fails. So these are names that do not exist, or
// values of the wrong type, which the type-check refuses; at run time they do nothing harmful.
describe('names the type-check refuses', () => {
  it('a chat client operation, and what pages may call on appGlobals.CHAT', () => {
    const client = createChatClient();
    // @ts-expect-error a misspelled operation
    expect(client.SNED).toBeUndefined();
    // @ts-expect-error a store key that does not exist
    client.STORE_SET('chat_note', []);
    // @ts-expect-error a value of the wrong type for its key
    client.STORE_SET('chat_notes', 'none');
    appGlobals.CHAT = pageChat();
    // @ts-expect-error pages reach only the few operations they call, not intake
    expect(appGlobals.CHAT.ADD).toBeUndefined();
  });

  it('a store key, a value for it and an action', () => {
    const store = useStore();
    // @ts-expect-error a misspelled key
    store.storeSet({ name: 'user_inof', value: {} });
    // @ts-expect-error a value of the wrong type for its key
    store.storeSet({ name: 'chat_checked', value: 'yes' });
    // @ts-expect-error a misspelled action
    expect(store.refresh_frend).toBeUndefined();
  });

  it('the setter and the mirrors every page has', () => {
    const vm = mountWithApp(defineComponent({ render: () => h('div') })).vm as ComponentPublicInstance;
    // @ts-expect-error a misspelled key
    vm.storeSet('chat_cheked', true);
    // @ts-expect-error a value of the wrong type for its key
    vm.storeSet('app_chat_type', 'many');
    // @ts-expect-error a mirror that does not exist
    expect(vm.user_infos).toBeUndefined();
    // read without casting
    expect(vm.user_info.id).toBeUndefined();
  });
});
