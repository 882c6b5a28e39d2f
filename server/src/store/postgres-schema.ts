// The PostgreSQL schema, one step per version, step for step the same tables
// as sqlite-schema.ts. Never edit a step that has shipped: add the next one,
// to both lists.
export const migrations = [
  `
  CREATE TABLE leads (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL,
    email text NOT NULL,
    phone text NOT NULL,
    service_requested text NOT NULL,
    budget_range text NOT NULL,
    message text NOT NULL,
    created_at timestamptz NOT NULL
  );
  CREATE TABLE bookings (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    service_title text NOT NULL,
    status text NOT NULL,
    budget_tier text NOT NULL,
    timeline text NOT NULL,
    project_scope text NOT NULL,
    client_name text NOT NULL,
    client_email text NOT NULL,
    client_phone text NOT NULL,
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL
  );
  CREATE INDEX bookings_by_email ON bookings (client_email, seq);
  CREATE TABLE messages (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    booking_seq bigint NOT NULL REFERENCES bookings (seq),
    sender_name text NOT NULL,
    message text NOT NULL,
    is_staff boolean NOT NULL,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX messages_by_booking ON messages (booking_seq, id);
  `,
];
