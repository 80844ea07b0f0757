// The demo shop's catalogue: what a newcomer's first booking is made from,
// so it carries real prices to the dashboard and the workbook.
import type { SettingsCategory } from '../src/protocol/index';

export const DEMO_CATALOGUE: readonly SettingsCategory[] = [
  {
    cat: 0, catName: 'Hair', catNote: 'Wash and blow-dry included',
    items: [
      { id: 'hair-cut', name: 'Haircut', price: 500 },
      { id: 'hair-cut-kids', name: 'Kids Haircut', price: 300 },
      { id: 'hair-blowdry', name: 'Blow-dry & Style', price: 450 },
      { id: 'hair-color', name: 'Hair Color', price: 2500 },
      { id: 'hair-highlights', name: 'Highlights', price: 3200 },
      { id: 'hair-rebond', name: 'Keratin Rebond', price: 4500 },
    ],
  },
  {
    cat: 1, catName: 'Nails', catNote: 'Regular polish; gel on request',
    items: [
      { id: 'nails-manicure', name: 'Manicure', price: 350 },
      { id: 'nails-pedicure', name: 'Pedicure', price: 400 },
      { id: 'nails-gel', name: 'Gel Manicure', price: 800 },
      { id: 'nails-footspa', name: 'Foot Spa', price: 600 },
    ],
  },
  {
    cat: 2, catName: 'Spa & Treatments', catNote: 'Prices per session',
    items: [
      { id: 'spa-massage', name: 'Swedish Massage (60 min)', price: 900 },
      { id: 'spa-facial', name: 'Classic Facial', price: 1200 },
      { id: 'spa-scalp', name: 'Hair Spa Treatment', price: 750 },
      { id: 'spa-brows', name: 'Eyebrow Threading', price: 250 },
    ],
  },
];

/** The demo shop's kiosk settings beside its catalogue. */
export const DEMO_CONFIG: Readonly<Record<string, unknown>> = {
  businessName: 'Demo Salon',
  tagline: 'Walk in, relax, walk out beautiful',
  presetTheme: 'luxury',
};
