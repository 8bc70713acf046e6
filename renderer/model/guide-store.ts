// Whether the wizard's last step points at "Needs you": the Work panel then shows the group
// even while it is empty.
import { create } from 'zustand';

export const useOnboardingGuide = create<{ needsYou: boolean }>()(() => ({ needsYou: false }));
