-- Push bindings also keep what the app reported when it last bound: its version and whether notifications are allowed.
ALTER TABLE push_devices ADD COLUMN app_version TEXT NOT NULL DEFAULT '';
ALTER TABLE push_devices ADD COLUMN permission_granted INTEGER NOT NULL DEFAULT 0 CHECK (permission_granted IN (0, 1));
CREATE INDEX push_devices_client ON push_devices(push_client_id);
