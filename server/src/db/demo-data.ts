import type { AsReceived } from './values';

// The demo data that a new, empty database is seeded with (see seed.ts): two kitchens in Pune,
// their menus, plans and party menus, and one customer.

export const demoCustomer = { mobile: 9876543210, email: 'demo@saveta.in' } as const;

export const demoKitchens = [
  { id: 1, pincode: '411001', location: 'Shivajinagar', mobile: 9822000001 },
  { id: 2, pincode: '411038', location: 'Kothrud', mobile: 9822000002 },
] as const;

export const demoContactLines = [
  '9822012345',
  'Order fresh home-cooked meals from Saveta Food! Download the app:',
  'https://play.google.com/store/apps/details?id=in.saveta.food',
] as const;

export interface Dish {
  title: string;
  slogan_text: string;
  item_text: string;
  strikerate: AsReceived;
  actual_price: AsReceived;
  off_percent: AsReceived;
  menu_image: string;
}

// Prices mix numbers and numeric texts on purpose: the protocol allows both.
export const dishes: Record<number, Dish[]> = {
  1: [
    {
      title: 'Veg Thali',
      slogan_text: 'Home-style full meal',
      item_text: '2 chapati, dal, jeera rice, seasonal sabzi, salad',
      strikerate: 150,
      actual_price: 120,
      off_percent: 20,
      menu_image: 'veg-thali.png',
    },
    {
      title: 'Poha',
      slogan_text: 'Light Maharashtrian breakfast',
      item_text: 'Flattened rice with peanuts, onion, curry leaves and lemon',
      strikerate: '60',
      actual_price: '45.50',
      off_percent: '24',
      menu_image: 'poha.png',
    },
    {
      title: 'Paneer Butter Masala',
      slogan_text: 'Rich and creamy',
      item_text: 'Paneer in tomato-butter gravy with 2 butter roti',
      strikerate: 220,
      actual_price: 180,
      off_percent: 18,
      menu_image: 'paneer-butter-masala.png',
    },
    {
      title: 'Dal Khichdi',
      slogan_text: 'Comfort in a bowl',
      item_text: 'Moong dal khichdi with ghee, papad and lime pickle',
      strikerate: 110,
      actual_price: 90,
      off_percent: 18,
      menu_image: 'dal-khichdi.png',
    },
  ],
  2: [
    {
      title: 'Misal Pav',
      slogan_text: 'Spicy Kolhapuri favourite',
      item_text: 'Sprout curry with farsan, onion, lemon and 2 pav',
      strikerate: '60',
      actual_price: '45.50',
      off_percent: '24',
      menu_image: 'misal-pav.png',
    },
    {
      title: 'Chapati Bhaji',
      slogan_text: 'Everyday lunch box',
      item_text: '4 chapati, 2 seasonal bhaji, salad and buttermilk',
      strikerate: 150,
      actual_price: 120,
      off_percent: 20,
      menu_image: 'chapati-bhaji.png',
    },
    {
      title: 'Masale Bhaat',
      slogan_text: 'Festive spiced rice',
      item_text: 'Goda masala rice with brinjal, cashew and kadhi',
      strikerate: 130,
      actual_price: 99,
      off_percent: 24,
      menu_image: 'masale-bhaat.png',
    },
    {
      title: 'Sabudana Khichdi',
      slogan_text: 'Fasting special',
      item_text: 'Sago pearls with peanuts, potato and curd',
      strikerate: '80',
      actual_price: '65.00',
      off_percent: '19',
      menu_image: 'sabudana-khichdi.png',
    },
  ],
};

export const locations: Record<number, string[]> = {
  1: ['Shivajinagar', 'Model Colony', 'Deccan Gymkhana'],
  2: ['Kothrud Depot', 'Karve Nagar', 'Erandwane'],
};

export const notes: Record<number, string[]> = {
  1: [
    'Orders placed before 11 AM are delivered for lunch the same day.',
    'Delivery is free within 3 km of the kitchen.',
  ],
  2: [
    'Lunch orders close at 11:30 AM; dinner orders at 6 PM.',
    'Tiffins come in steel boxes: please hand them back at the next delivery.',
  ],
};

// Subscriptions and weekly menu. Each kitchen has one rate and one package price as a decimal
// text, and one empty weekly cell, so that those roads are walkable with the demo data.

export const thalis: Record<
  number,
  { thali_name: string; thali_menu: string; price: AsReceived }[]
> = {
  1: [
    { thali_name: 'Mini Thali', thali_menu: '2 chapati, dal, rice, 1 sabzi', price: '99.50' },
    {
      thali_name: 'Full Thali',
      thali_menu: '4 chapati, dal, rice, 2 sabzi, salad, sweet',
      price: 120,
    },
  ],
  2: [
    {
      thali_name: 'Jain Thali',
      thali_menu: '3 phulka, dal, rice, 1 sabzi, no onion',
      price: '99.50',
    },
    {
      thali_name: 'Maharashtrian Thali',
      thali_menu: '3 bhakri, pithla, rice, thecha, 1 sabzi',
      price: 110,
    },
  ],
};

export const packages: Record<number, { quantity: AsReceived; price: AsReceived; menu: string }[]> =
  {
    1: [
      { quantity: 10, price: 900, menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi' },
      { quantity: 20, price: '1750.50', menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi' },
      { quantity: '30', price: '2550', menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi' },
    ],
    2: [
      { quantity: 10, price: 1100, menu: 'Home tiffin: 4 chapati, 2 sabzi, salad' },
      { quantity: 20, price: '1750.50', menu: 'Home tiffin: 4 chapati, 2 sabzi, salad' },
      { quantity: 26, price: 2600, menu: 'Home tiffin: 4 chapati, 2 sabzi, salad' },
    ],
  };

export const week = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
// Sunday evening is the kitchens' day off: an empty cell.
export const weeklyMenus: Record<number, [string, string][]> = {
  1: [
    ['Special thali with sweet', ''],
    ['Chapati, aloo gobi, dal, rice', 'Khichdi, kadhi, papad'],
    ['Chapati, bhindi, dal, rice', 'Paratha, paneer bhurji'],
    ['Chapati, chole, jeera rice', 'Dal khichdi, salad'],
    ['Chapati, mix veg, dal, rice', 'Pav bhaji'],
    ['Chapati, rajma, rice', 'Veg pulao, raita'],
    ['Puri, bhaji, dal, rice', 'Thalipeeth, curd'],
  ],
  2: [
    ['Shrikhand puri, batata bhaji', ''],
    ['Bhakri, pithla, rice', 'Chapati, matki usal'],
    ['Chapati, shev bhaji, rice', 'Varan bhaat, papad'],
    ['Chapati, vangi bhaji, dal, rice', 'Sabudana khichdi'],
    ['Chapati, batata bhaji, amti, rice', 'Misal pav'],
    ['Chapati, palak paneer, rice', 'Masale bhaat, kadhi'],
    ['Puran poli, katachi amti, rice', 'Chapati, besan pithla'],
  ],
};

export const partyMenus: Record<
  number,
  { menuname: string; remark: string; price_per_quantity: AsReceived }[]
> = {
  1: [
    {
      menuname: 'Classic Party Menu',
      remark: 'Puri, 2 sabzi, dal fry, jeera rice, salad, gulab jamun',
      price_per_quantity: 180,
    },
    {
      menuname: 'Royal Party Menu',
      remark: 'Paneer tikka, naan, paneer butter masala, veg biryani, raita, rasmalai',
      price_per_quantity: '275',
    },
    {
      menuname: 'Mini Party Menu',
      remark: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
      price_per_quantity: '149.50',
    },
  ],
  2: [
    {
      menuname: 'Maharashtrian Feast',
      remark: 'Puran poli, masale bhaat, aamti, 2 bhaji, koshimbir, papad',
      price_per_quantity: 220,
    },
    {
      menuname: 'Snack Party',
      remark: 'Vada pav, kothimbir vadi, sabudana vada, chutney, tea',
      price_per_quantity: '150',
    },
    {
      menuname: 'Konkan Party Menu',
      remark: 'Solkadhi, kokum rice, vegetable amboli, 2 bhaji, sweet sheera',
      price_per_quantity: '189.50',
    },
  ],
};

export const partyNotes: Record<number, string[]> = {
  1: [
    'Party orders need at least two days of notice.',
    'Serving staff can be arranged on request.',
  ],
  2: [
    'Party orders need at least two days of notice.',
    'Crockery is not included; disposable plates are.',
  ],
};
