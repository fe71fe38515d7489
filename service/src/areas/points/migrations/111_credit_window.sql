-- The points window lists only goods that can be had for points. Stores made before this
-- named an institution tile after a course it did not open, and offered mall tiles without
-- points terms: the tile now opens the art course its picture shows, and every tile's goods get
-- the tile's points as their terms where they had none.
UPDATE credit_goods SET goodsid = 6, goodsname = '儿童创意美术'
  WHERE goodstype = 'pxb' AND goodsid = 1 AND goodsname = '少儿美术·色彩启蒙班'
    AND NOT EXISTS (SELECT 1 FROM credit_goods WHERE goodstype = 'pxb' AND goodsid = 6);

INSERT OR IGNORE INTO goods_offers (goodstype, goods_id, kind, credit, price_cents, postage_cents, people, endtime)
  SELECT goodstype, goodsid, 'credit', credit, 0, 0, 0, NULL FROM credit_goods;
