-- A refresh token that was just traded answers, for a short grace period, with the pair it was traded
-- for, so a client whose answer got lost can ask again. The pair is kept sealed under a key derived from
-- the traded token, which only its holder has; the database alone never holds a usable token.
ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;
