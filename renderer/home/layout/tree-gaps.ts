// The gaps and paddings the Home map keeps between and around its boxes, in world units: every
// layout rule reads them from here so that the packer, the containers and settling agree.
export const TREE_GAPS = { rootGap: 24, padding: 12, groupGap: 12, cardGap: 8, bandGap: 12, cardPad: 8 } as const;
