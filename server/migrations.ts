// The dispatch database's schema, one step per version. PRAGMA user_version holds the last step applied;
// a new step goes at the end of the list and never changes an earlier one.

export const migrations: readonly string[] = [
  // 1: every table of the dispatch centre.
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    dni TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    fecha_nacimiento TEXT NOT NULL DEFAULT '',
    celular TEXT NOT NULL DEFAULT '',
    domicilio TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    password_changed_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE taxis (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    placa TEXT NOT NULL UNIQUE COLLATE NOCASE,
    driver_id INTEGER REFERENCES drivers(id),
    estado TEXT,
    estado_at TEXT,
    lat REAL,
    lng REAL,
    posicion_at TEXT,
    regid TEXT,
    registrado_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX taxis_regid ON taxis(regid);

  CREATE TABLE push_registrations (
    regid TEXT PRIMARY KEY,
    next_seq INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );

  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY,
    regid TEXT NOT NULL REFERENCES push_registrations(regid),
    seq INTEGER NOT NULL,
    payload TEXT NOT NULL,
    queued_at TEXT NOT NULL,
    sent_at TEXT,
    UNIQUE (regid, seq)
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    delivery_error TEXT
  );

  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    celular TEXT NOT NULL DEFAULT '',
    email_cliente TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    nombre TEXT NOT NULL,
    orden INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    UNIQUE (company_id, nombre)
  );

  CREATE TABLE tariffs (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    origin_zone_id INTEGER NOT NULL REFERENCES zones(id),
    destination_zone_id INTEGER NOT NULL REFERENCES zones(id),
    tarifa_servicio REAL NOT NULL,
    orden INTEGER NOT NULL,
    UNIQUE (origin_zone_id, destination_zone_id)
  );

  CREATE TABLE services (
    numero INTEGER PRIMARY KEY,
    empresa_madre INTEGER NOT NULL REFERENCES companies(id),
    placa TEXT COLLATE NOCASE,
    client_id INTEGER REFERENCES clients(id),
    dni TEXT,
    direccion_origen TEXT NOT NULL DEFAULT '',
    referencia_origen TEXT NOT NULL DEFAULT '',
    latitud_origen REAL,
    longitud_origen REAL,
    direccion_destino TEXT NOT NULL DEFAULT '',
    latitud_destino REAL,
    longitud_destino REAL,
    notas TEXT NOT NULL DEFAULT '',
    hora_programada TEXT NOT NULL DEFAULT '',
    idmoneda TEXT NOT NULL DEFAULT 'Soles',
    tipo_de_vehiculo TEXT NOT NULL DEFAULT '',
    origen TEXT NOT NULL DEFAULT 'operador',
    state TEXT NOT NULL DEFAULT 'pendiente',
    created_at TEXT NOT NULL,
    sent_at TEXT,
    accepted_at TEXT,
    started_at TEXT,
    finished_at TEXT,
    cancelled_at TEXT,
    cancelled_by TEXT
  );
  CREATE INDEX services_placa ON services(placa);

  CREATE TABLE trip_messages (
    id INTEGER PRIMARY KEY,
    servicio TEXT NOT NULL,
    user_id TEXT NOT NULL DEFAULT '',
    mensaje TEXT NOT NULL DEFAULT '',
    accion TEXT NOT NULL,
    desdehacia TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    servicio TEXT NOT NULL,
    monto TEXT NOT NULL,
    placa TEXT NOT NULL DEFAULT '',
    zona_origen TEXT NOT NULL DEFAULT '',
    zona_destino TEXT NOT NULL DEFAULT '',
    latitud_destino REAL,
    longitud_destino REAL,
    direccion_destino TEXT NOT NULL DEFAULT '',
    hora_programada TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  `,
  // 2: trip messages and payments name their service by number, and a service is paid at most once.
  `
  CREATE TABLE trip_messages_v2 (
    id INTEGER PRIMARY KEY,
    servicio INTEGER NOT NULL REFERENCES services(numero),
    user_id TEXT NOT NULL DEFAULT '',
    mensaje TEXT NOT NULL DEFAULT '',
    accion TEXT NOT NULL,
    desdehacia TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  INSERT INTO trip_messages_v2 (id, servicio, user_id, mensaje, accion, desdehacia, created_at)
    SELECT id, CAST(servicio AS INTEGER), user_id, mensaje, accion, desdehacia, created_at FROM trip_messages
    WHERE CAST(servicio AS INTEGER) IN (SELECT numero FROM services);
  DROP TABLE trip_messages;
  ALTER TABLE trip_messages_v2 RENAME TO trip_messages;
  CREATE INDEX trip_messages_servicio ON trip_messages(servicio);

  CREATE TABLE payments_v2 (
    id INTEGER PRIMARY KEY,
    servicio INTEGER NOT NULL UNIQUE REFERENCES services(numero),
    monto TEXT NOT NULL,
    placa TEXT NOT NULL DEFAULT '',
    zona_origen TEXT NOT NULL DEFAULT '',
    zona_destino TEXT NOT NULL DEFAULT '',
    latitud_destino REAL,
    longitud_destino REAL,
    direccion_destino TEXT NOT NULL DEFAULT '',
    hora_programada TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  INSERT OR IGNORE INTO payments_v2 (id, servicio, monto, placa, zona_origen, zona_destino, latitud_destino,
      longitud_destino, direccion_destino, hora_programada, created_at)
    SELECT id, CAST(servicio AS INTEGER), monto, placa, zona_origen, zona_destino, latitud_destino,
      longitud_destino, direccion_destino, hora_programada, created_at FROM payments
    WHERE CAST(servicio AS INTEGER) IN (SELECT numero FROM services) ORDER BY id;
  DROP TABLE payments;
  ALTER TABLE payments_v2 RENAME TO payments;

  CREATE INDEX services_state ON services(state);
  `,
  // 3: push messages wait for the client's acknowledgement; sign-ins last a shift; drivers await approval; a
  // temporary password stands beside the old one; the outbox keeps a mailed password apart from the text.
  `
  ALTER TABLE push_registrations ADD COLUMN sent_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_registrations ADD COLUMN acked_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_registrations ADD COLUMN bound_at TEXT;
  UPDATE push_registrations SET
    sent_seq = COALESCE((SELECT MAX(m.seq) FROM push_messages m
      WHERE m.regid = push_registrations.regid AND m.sent_at IS NOT NULL), 0),
    bound_at = CASE WHEN regid IN (SELECT regid FROM taxis WHERE regid IS NOT NULL) THEN last_seen_at END;
  UPDATE push_registrations SET acked_seq = sent_seq;
  DELETE FROM push_messages WHERE seq <= (SELECT r.acked_seq FROM push_registrations r
    WHERE r.regid = push_messages.regid);
  CREATE INDEX push_messages_queued_at ON push_messages(queued_at);
  CREATE INDEX push_registrations_unbound ON push_registrations(created_at) WHERE bound_at IS NULL;

  ALTER TABLE taxis ADD COLUMN session_until TEXT;

  ALTER TABLE drivers ADD COLUMN approved_at TEXT;
  UPDATE drivers SET approved_at = created_at;
  ALTER TABLE drivers ADD COLUMN temporary_hash TEXT;

  ALTER TABLE outbox ADD COLUMN secret TEXT;
  UPDATE outbox SET
    secret = substr(body, instr(body, 'temporal es: ') + 13, 10),
    body = substr(body, 1, instr(body, 'temporal es: ') + 12) || '********' ||
      substr(body, instr(body, 'temporal es: ') + 23)
  WHERE instr(body, 'temporal es: ') > 0
    AND substr(body, instr(body, 'temporal es: ') + 13, 8) <> '********';
  `,
  // 4: plates in upper case in every table ("abc-123" and "ABC-123" were one taxi already by NOCASE, but not in
  // payments and trip messages, and not as shown); a taxi's emergency stands until the operator acknowledges it.
  // (A comparison with the NOCASE column would find no plate to change: the updates name no condition.)
  `
  UPDATE taxis SET placa = upper(placa);
  UPDATE services SET placa = upper(placa) WHERE placa IS NOT NULL;
  UPDATE payments SET placa = upper(placa);
  UPDATE trip_messages SET user_id = upper(user_id);

  ALTER TABLE taxis ADD COLUMN emergencia_desde TEXT;
  ALTER TABLE taxis ADD COLUMN emergencia_atendida_at TEXT;
  UPDATE taxis SET emergencia_desde = COALESCE(estado_at, created_at) WHERE estado = 'Emergencia';
  `,
  // 5: a session for each sign-in, whose token (kept only as its hash) the app sends with every later script; the
  // operator's browsers that signed in before; when each service last changed, so that the operator page asks
  // only for what changed.
  `
  CREATE TABLE driver_sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    taxi_id INTEGER NOT NULL REFERENCES taxis(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    created_at TEXT NOT NULL,
    until TEXT NOT NULL,
    ended_at TEXT,
    ended_by TEXT
  );
  CREATE INDEX driver_sessions_taxi ON driver_sessions(taxi_id) WHERE ended_at IS NULL;

  CREATE TABLE operator_devices (
    token_hash TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );

  ALTER TABLE services ADD COLUMN changed_at TEXT;
  UPDATE services SET changed_at = COALESCE(cancelled_at, finished_at, started_at, accepted_at, sent_at, created_at);
  CREATE INDEX services_changed_at ON services(changed_at);
  CREATE INDEX services_created_at ON services(created_at);
  CREATE INDEX payments_created_at ON payments(created_at);
  CREATE INDEX trip_messages_created_at ON trip_messages(created_at);
  `,
];
