-- The member centre's information screens. The help centre's articles are fixed articles with a place in its list
-- (NULL: not a help article); /mobile/article/get reads them by id like any other. The company description, the
-- contact details and the download address are configuration values (config_values).
ALTER TABLE fixed_articles ADD COLUMN help_order INTEGER;
CREATE INDEX fixed_articles_help ON fixed_articles(help_order) WHERE help_order IS NOT NULL;
