import type { ImageSourcePropType } from 'react-native';

/** One delivered project of the catalogue. */
export interface Project {
  id: string;
  name: string;
  /** Space-separated filter tags from "ecommerce", "fintech" and "systems". */
  category: string;
  /** Upper-case caption shown above the name. */
  categoryLabel: string;
  /** Cover image, a 600 × 240 landscape shipped with the app. */
  image: ImageSourcePropType;
  demoUrl: string;
  desc: string;
  /** Technologies separated by " | ". */
  stack: string;
  archChallenge: string;
  archSolution: string;
  archImpact: string;
}

/** The catalogue's filter tags, in chip order. */
export const projectFilterTags = ['all', 'fintech', 'ecommerce', 'systems'] as const;

/** The owner's delivered projects, in catalogue order. */
export const projectCatalogue: readonly Project[] = [
  {
    id: 'kasuwa',
    name: 'Kasuwa Commerce',
    category: 'ecommerce fintech',
    categoryLabel: 'E-COMMERCE & PAYMENTS',
    image: require('../../assets/projects/kasuwa-commerce.png'),
    demoUrl: 'https://kasuwa.norveth.dev',
    desc: 'Multi-vendor marketplace for Lagos and Kano traders with Paystack split payments, vendor payouts and live order tracking.',
    stack: 'Django REST Framework | PostgreSQL | Paystack Split API | Celery | React',
    archChallenge:
      'Vendors were paid out twice or not at all whenever Paystack retried a webhook during peak checkout hours.',
    archSolution:
      'Every webhook is verified with HMAC-SHA512, stored under a unique event reference and applied to the order and vendor ledger inside one select_for_update() transaction.',
    archImpact:
      'Over ₦180M in settled orders with zero duplicate payouts and a checkout p95 of 41 ms since launch.',
  },
  {
    id: 'ilehub',
    name: 'IleHub Realty',
    category: 'ecommerce systems',
    categoryLabel: 'PLATFORMS & REAL ESTATE',
    image: require('../../assets/projects/ilehub-realty.png'),
    demoUrl: 'https://ilehub.norveth.dev',
    desc: 'Property listing and rent-collection platform where tenants book inspections, sign tenancies and pay rent in instalments.',
    stack: 'Django REST Framework | PostgreSQL + PostGIS | Paystack Subscriptions | React Native',
    archChallenge:
      'Agents double-booked inspection slots and landlords chased instalments across spreadsheets and bank alerts.',
    archSolution:
      'Slot reservations take a row lock with an exclusion constraint on the time range, and rent plans run as Paystack subscriptions reconciled nightly by a Celery job.',
    archImpact:
      'Inspection clashes fell to zero and on-time rent collection rose from 61% to 93% across 1,400 units.',
  },
  {
    id: 'palaver',
    name: 'Palaver Circles',
    category: 'ecommerce systems',
    categoryLabel: 'COMMUNITY & CONTENT',
    image: require('../../assets/projects/palaver-circles.png'),
    demoUrl: 'https://palaver.norveth.dev',
    desc: 'Paid community and content platform: creators sell memberships, courses and event tickets to their circles.',
    stack: 'Django REST Framework | PostgreSQL | Redis | Django Channels | Next.js',
    archChallenge:
      'Members lost access mid-course when card renewals failed silently, and feeds slowed to seconds as circles grew past 20,000 members.',
    archSolution:
      'Access is derived from a membership ledger updated only by verified renewal events, and feeds are fanned out into Redis sorted sets with cursor pagination.',
    archImpact:
      'Involuntary churn dropped by 38% and feed loads stay under 60 ms at 25,000 members per circle.',
  },
  {
    id: 'esusu',
    name: 'EsusuChain',
    category: 'fintech systems',
    categoryLabel: 'FINTECH & WEB3',
    image: require('../../assets/projects/esusu-chain.png'),
    demoUrl: 'https://esusu.norveth.dev',
    desc: 'Digital rotating-savings (esusu) groups with automated contributions and a tamper-evident payout schedule anchored on-chain.',
    stack: 'Django REST Framework | PostgreSQL | Paystack Direct Debit | Polygon | React Native',
    archChallenge:
      'Group members disputed whose turn it was to collect, and a single missed contribution stalled the whole cycle.',
    archSolution:
      'Each cycle is a state machine in PostgreSQL whose payout order is hashed to a Polygon contract, with direct-debit retries and a grace window before a slot is skipped.',
    archImpact:
      '3,200 savers in 410 groups completed 2,900 payouts with no disputed rotation in 14 months.',
  },
  {
    id: 'cowrie',
    name: 'Cowrie Wealth',
    category: 'fintech',
    categoryLabel: 'FINTECH & WEALTH',
    image: require('../../assets/projects/cowrie-wealth.png'),
    demoUrl: 'https://cowrie.norveth.dev',
    desc: 'Goal-based savings and fixed-income investment app with daily interest accrual and instant naira withdrawals.',
    stack: 'Django REST Framework | PostgreSQL | Paystack Transfers | Redis | React Native',
    archChallenge:
      'Interest was computed with floats in a nightly script, so balances drifted by kobo and the books never closed cleanly.',
    archSolution:
      'Accrual runs as idempotent Celery tasks writing double-entry postings in integer kobo, with a reconciliation view that must balance to zero before payouts release.',
    archImpact:
      '₦420M under management reconciles to the kobo every night, and withdrawals settle in under 90 seconds.',
  },
  {
    id: 'nairadesk',
    name: 'NairaDesk FX',
    category: 'fintech',
    categoryLabel: 'FINTECH & TRADING',
    image: require('../../assets/projects/nairadesk-fx.png'),
    demoUrl: 'https://nairadesk.norveth.dev',
    desc: 'Peer-to-peer FX and equities desk with an order book, escrowed settlement and live price streaming.',
    stack: 'Django REST Framework | PostgreSQL | Redis Streams | WebSockets | React',
    archChallenge:
      'Two buyers could fill the same offer within milliseconds, leaving the escrow short and traders waiting on manual refunds.',
    archSolution:
      'Matching runs through a single Redis Streams consumer per pair, and every fill reserves escrow under select_for_update() before the trade is confirmed.',
    archImpact: '68,000 trades matched with zero oversold offers and a median fill of 12 ms.',
  },
  {
    id: 'ledgerline',
    name: 'LedgerLine Core',
    category: 'fintech',
    categoryLabel: 'CORE BANKING',
    image: require('../../assets/projects/ledgerline-core.png'),
    demoUrl: 'https://ledgerline.norveth.dev',
    desc: 'Double-entry core-banking ledger for a microfinance bank: accounts, loans, repayments and regulatory reports.',
    stack: 'Django REST Framework | PostgreSQL | Celery | Paystack Virtual Accounts | AWS RDS',
    archChallenge:
      'Concurrent teller postings and loan repayments raced each other, and month-end balances had to be repaired by hand.',
    archSolution:
      'Every movement is an immutable journal entry posted in a serializable transaction with row locks on the affected accounts, and balances are derived views checked by a trial-balance job.',
    archImpact:
      '1.2M postings a month with strict ACID balances and month-end close cut from four days to forty minutes.',
  },
  {
    id: 'depotone',
    name: 'DepotOne ERP',
    category: 'ecommerce systems',
    categoryLabel: 'ENTERPRISE SYSTEM',
    image: require('../../assets/projects/depotone-erp.png'),
    demoUrl: 'https://depotone.norveth.dev',
    desc: 'Inventory, procurement and distributor-ordering ERP for multi-warehouse wholesale and medical-stores operations.',
    stack: 'Django REST Framework | PostgreSQL | Celery | React | AWS S3',
    archChallenge:
      'Stock counts disagreed between warehouses, and expired batches kept shipping because nothing tracked lots end to end.',
    archSolution:
      'Stock moves are append-only lot transactions with first-expiry-first-out picking, and purchase approvals follow a role-based workflow with an audit trail.',
    archImpact:
      'Stock variance fell from 7% to under 0.5% across 6 warehouses, and expired-batch dispatches stopped entirely.',
  },
  {
    id: 'fleetpulse',
    name: 'FleetPulse',
    category: 'systems',
    categoryLabel: 'FLEET LOGISTICS',
    image: require('../../assets/projects/fleetpulse.png'),
    demoUrl: 'https://fleetpulse.norveth.dev',
    desc: 'Fleet tracking and dispatch for haulage and transit operators: live GPS, route planning and driver trip sheets.',
    stack: 'Django REST Framework | PostgreSQL + PostGIS | Redis | React Native | AWS',
    archChallenge:
      'Dispatchers assigned trucks by phone calls, and GPS pings from poor-network corridors arrived late and out of order.',
    archSolution:
      'Devices buffer pings and upload them in batches keyed by sequence number, and a vehicle-routing heuristic proposes assignments that dispatchers confirm.',
    archImpact:
      'Empty kilometres fell by 22% across 340 vehicles, and trip sheets reconcile with fuel spend every day.',
  },
];

/** The host of a project's demo, e.g. "ledgerline.norveth.dev". */
export function projectSite(project: Pick<Project, 'demoUrl'>): string {
  return project.demoUrl.replace(/^https?:\/\//, '').replace(/\/.*$/, '');
}
