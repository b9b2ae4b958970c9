/**
 * The page element a layer over the page is drawn into. A holder inside a fixed
 * bar with its own stacking order (the chat input panel, a post card) would trap
 * the layer under the page's title bar; at the page's own level it still hides
 * with the page. null outside a page (tests): the layer stays where it is.
 */
export function pageLayerOf(at: Node | null | undefined): HTMLElement | null {
  return (at?.parentElement?.closest('.rt-page') as HTMLElement | null) ?? null;
}
