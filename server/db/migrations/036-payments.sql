-- Every confirmed payment is kept: the one that paid the order, and any other of the same order, which is money to
-- give back. state: 'open' (prepared, not confirmed), 'paid' (paid the order), 'refund' (confirmed for an order that
-- was paid already, or cancelled or removed meanwhile: to be refunded).
ALTER TABLE order_payments ADD COLUMN state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refund'));
UPDATE order_payments SET state = 'paid' WHERE notified_at IS NOT NULL;
CREATE INDEX order_payments_to_refund ON order_payments(state) WHERE state = 'refund';
