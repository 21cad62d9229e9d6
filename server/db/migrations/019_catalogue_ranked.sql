-- The home page's recommendations count and page through the ranked products on the shelf; with
-- `on_shelf` in the index both run on the index alone.
CREATE INDEX catalogue_products_ranked ON catalogue_products (recommend_rank, id, on_shelf) WHERE recommend_rank IS NOT NULL;
