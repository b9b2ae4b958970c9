import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform, TemplateChildNode } from '@vue/compiler-dom';

// Node and element kinds of the template compiler (its NodeTypes and ElementTypes).
const ELEMENT = 1;
const TEXT = 2;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;
const PLAIN_ELEMENT = 0;

/** Plain tags that act only through a tap handler; the native controls need no help. */
const PLAIN_TAGS = new Set([
  'div',
  'span',
  'i',
  'img',
  'p',
  'li',
  'section',
  'em',
  'strong',
  'b',
  'svg',
  'h1',
  'h2',
  'h3',
  'h4',
]);
const NATIVE_CONTROLS = new Set(['button', 'a', 'input', 'textarea', 'select', 'label', 'video', 'audio']);
/** Layers that only catch taps around a dialog: no control of their own. */
const CATCHER_CLASS = /(^|[\s-])(mask|overlay|backdrop|shade|dim|block)(\s|$)/;

function attr(el: ElementNode, name: string): AttributeNode | undefined {
  return el.props.find((p): p is AttributeNode => p.type === ATTRIBUTE && p.name === name);
}

function bound(el: ElementNode, name: string): boolean {
  return el.props.some(
    (p) =>
      p.type === DIRECTIVE &&
      p.name === 'bind' &&
      !!p.arg &&
      'content' in p.arg &&
      (p.arg as { content: string }).content === name,
  );
}

function clicksOf(el: ElementNode): DirectiveNode[] {
  return el.props.filter(
    (p): p is DirectiveNode =>
      p.type === DIRECTIVE &&
      p.name === 'on' &&
      !!p.arg &&
      'content' in p.arg &&
      (p.arg as { content: string }).content === 'click',
  );
}

/** An element the user taps to make something happen, by its own handler. */
export function tapTarget(el: ElementNode): boolean {
  const cls = attr(el, 'class')?.value?.content ?? '';
  if (CATCHER_CLASS.test(cls)) return false;
  return clicksOf(el).some(
    (click) =>
      // `@click.stop` alone only keeps a tap from the layer below; a tap on the layer itself,
      // or one caught on its way to what was tapped, is no action of its own
      !!click.exp && !click.modifiers.some((m) => m.content === 'self' || m.content === 'capture'),
  );
}

function holdsControl(children: TemplateChildNode[]): boolean {
  return children.some((c) => {
    if (c.type !== ELEMENT) return false;
    if (NATIVE_CONTROLS.has(c.tag) || (c.tagType === PLAIN_ELEMENT && tapTarget(c))) return true;
    if (attr(c, 'role') || bound(c, 'role')) return true;
    return holdsControl(c.children);
  });
}

function addAttr(el: ElementNode, name: string, value: string): void {
  el.props.push({
    type: ATTRIBUTE,
    name,
    nameLoc: el.loc,
    value: { type: TEXT, content: value, loc: el.loc },
    loc: el.loc,
  } as AttributeNode);
}

/**
 * A template pass of the build: a plain element with a tap handler (a row, an icon,
 * a text that acts) becomes a button for screen readers and the keyboard: role
 * "button" and a place in the tab order, unless it names a role or tab order of its
 * own. Enter and Space then click it (src/runtime/browser/a11y.ts). An element that
 * holds other controls only joins the tab order: a button may not hold buttons.
 */
export const clickRoles: NodeTransform = (node) => {
  if (node.type !== ELEMENT || node.tagType !== PLAIN_ELEMENT) return;
  if (!PLAIN_TAGS.has(node.tag) || !tapTarget(node)) return;
  if (attr(node, 'aria-hidden') || bound(node, 'aria-hidden')) return;
  const role = attr(node, 'role');
  // a layer that takes taps for what it holds (closing a panel, keeping the keyboard) is no control
  if (role && /^(presentation|none)$/.test(role.value?.content ?? '')) return;
  const hasRole = !!role || bound(node, 'role');
  const hasTab = !!attr(node, 'tabindex') || bound(node, 'tabindex');
  if (!hasTab) addAttr(node, 'tabindex', '0');
  if (!hasRole && !holdsControl(node.children)) addAttr(node, 'role', 'button');
};
