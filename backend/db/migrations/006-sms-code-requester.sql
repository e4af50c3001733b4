-- a code sent while its phone is held at the ceiling of wrong guesses is checked only for the address that asked for it
ALTER TABLE sms_codes ADD COLUMN requester TEXT;
