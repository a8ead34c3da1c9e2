// Every area of the backend, in order: routes register and seeds run in this order. A new area adds one line.
import { accounts } from './accounts/index.ts';
import type { Area } from './area.ts';
import { chat } from './chat/index.ts';
import { core } from './core/index.ts';
import { forum } from './forum/index.ts';
import { home } from './home/index.ts';
import { payments } from './payments/index.ts';
import { portal } from './portal/index.ts';
import { services } from './services/index.ts';
import { shop } from './shop/index.ts';
import { staff } from './staff/index.ts';
import { user } from './user/index.ts';

export const areas: Area[] = [
  core,
  accounts,
  staff,
  payments,
  services,
  // After services: its demo data gives the merchants' customer service to the desk staff.
  chat,
  portal,
  home,
  forum,
  shop,
  user,
];
