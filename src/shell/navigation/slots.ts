export type TabSlot = 'tab1' | 'tab2' | 'tab3' | 'tab4';
/** Where a screen is shown: the app's root slot or one of the tab slots. */
export type SlotName = 'root' | TabSlot;

export const TAB_SLOTS: readonly TabSlot[] = ['tab1', 'tab2', 'tab3', 'tab4'];
export const SLOT_NAMES: readonly SlotName[] = ['root', ...TAB_SLOTS];

export function isTabSlot(slot: SlotName): slot is TabSlot {
  return slot !== 'root';
}
