-- Values the service keeps for itself, such as a generated session secret.
CREATE TABLE service_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
