import { palette } from '@/ui/palette';

export interface TelemetryCard {
  id: string;
  icon: string;
  name: string;
  value: string;
  sub: string;
  color: string;
}

export interface Service {
  icon: string;
  title: string;
  description: string;
}

export interface StackLine {
  label: string;
  color: string;
  items: string;
}

/** Fixed figures of the telemetry grid; they are texts, not live measurements. */
export const telemetryCards: readonly TelemetryCard[] = [
  {
    id: '1',
    icon: '🛡️',
    name: 'Paystack Verification',
    value: '100.0%',
    sub: 'HMAC-SHA512 Zero-Loss SLA',
    color: palette.accentGreen,
  },
  {
    id: '2',
    icon: '⚡',
    name: 'DRF API Latency (p95)',
    value: '38 ms',
    sub: 'PostgreSQL + Redis Caching',
    color: palette.gold,
  },
  {
    id: '3',
    icon: '💾',
    name: 'Ledger Concurrency',
    value: 'STRICT ACID',
    sub: 'select_for_update() Locks',
    color: palette.cyan,
  },
  {
    id: '4',
    icon: '🌐',
    name: 'Live Deployed Nodes',
    value: '9 Systems',
    sub: 'AWS Cloud & Render Clusters',
    color: palette.purple,
  },
];

export const strategySummary =
  'I am a backend and full-stack engineer with a mathematics degree, building payment, ledger and ' +
  'logistics systems for Nigerian businesses since 2021. I design Django REST APIs on PostgreSQL ' +
  'that treat money as integers, every webhook as untrusted until verified, and every retry as ' +
  'something that will happen, then ship them with React and React Native front ends on AWS and ' +
  'Render. The result is software that reconciles to the kobo and keeps working when the network ' +
  'does not.';

export const services: readonly Service[] = [
  {
    icon: '💳',
    title: 'Payment & Ledger Systems',
    description:
      'Paystack checkouts, split payouts, subscriptions and double-entry ledgers with verified, idempotent webhooks.',
  },
  {
    icon: '🖥️',
    title: 'Custom Backends & REST APIs',
    description:
      'Django REST Framework APIs on PostgreSQL with clear contracts, row-level locking, background jobs and tests.',
  },
  {
    icon: '💻',
    title: 'Full-Stack & Frontend Engineering',
    description:
      'React web apps and React Native mobile apps wired to your backend, from first screen to store release.',
  },
  {
    icon: '☁️',
    title: 'Cloud Infrastructure & DevOps',
    description:
      'AWS and Render deployments with Docker, CI pipelines, managed PostgreSQL, backups and monitoring.',
  },
];

/** Degree, institution, class with grade point, conferral date. */
export const academicLines = {
  degree: 'B.Sc. Mathematics (Operations Research & Numerical Analysis)',
  institution: 'University of Nigeria, Nsukka',
  classOfDegree: 'Second Class Upper Division (2:1) — CGPA 4.21 / 5.00',
  conferred: 'Conferred: November 2021',
} as const;

export const stackLines: readonly StackLine[] = [
  {
    label: 'LANGUAGES:',
    color: palette.accentGreen,
    items: 'Python, TypeScript, JavaScript, SQL, Bash',
  },
  {
    label: 'BACKEND:',
    color: palette.gold,
    items: 'Django, Django REST Framework, Celery, Django Channels, Paystack API',
  },
  {
    label: 'FRONTEND:',
    color: palette.cyan,
    items: 'React, React Native (Expo), Next.js, Tailwind CSS',
  },
  {
    label: 'DATABASES:',
    color: palette.purple,
    items: 'PostgreSQL, PostGIS, Redis, SQLite',
  },
  {
    label: 'CLOUD & TOOLS:',
    color: palette.white,
    items: 'AWS (EC2, RDS, S3), Render, Docker, GitHub Actions, Nginx',
  },
];
