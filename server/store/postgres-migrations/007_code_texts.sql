-- Sign-in codes sent as text messages. The daily caps read the first table; only the current Tunis day
-- is kept there, so numbers and addresses stay at most a day. The second keeps each day's outcomes per
-- sender for the staff (`npm run admin -- sms`).

CREATE TABLE code_texts_today (
  day text NOT NULL,
  -- the number (+216…) or the client address (an IPv6 address by its /64)
  who text NOT NULL,
  count bigint NOT NULL,
  PRIMARY KEY (day, who)
);

CREATE TABLE code_text_outcomes (
  day text NOT NULL,
  sender text NOT NULL,
  -- 'sent', or the kind of failure: unreachable, timeout, unavailable, refused, number, malformed
  outcome text NOT NULL,
  count bigint NOT NULL,
  PRIMARY KEY (day, sender, outcome)
);
