-- Values the service keeps for itself, such as a generated session secret.
CREATE TABLE service_settings (
  key text PRIMARY KEY,
  value text NOT NULL
);
