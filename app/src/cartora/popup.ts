// Sheets of the shop screens: the dim layer under a sheet closes it on a tap, so it is named.
// (Passed through to the layer as an attribute; Vant's overlay props do not list it.)
export const CLOSING_OVERLAY: Record<string, unknown> = { 'aria-label': '关闭' };
