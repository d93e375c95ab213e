-- A few corrective-action templates for local development. Safe to run more than once.
insert into public.corrective_action_templates (id, source_table, severity, description, action_taken, sort_order)
values
  ('7c0d3f4e-0001-4a00-8000-000000000001', 'temperature_readings', 'minor',
   'Température légèrement hors de la plage prévue',
   'Réglage de l''équipement vérifié, porte contrôlée et nouveau relevé dans l''heure', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000002', 'temperature_readings', 'major',
   'Température hors de la plage prévue',
   'Produits contrôlés à cœur et transférés dans un équipement conforme ; technicien prévenu', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000003', 'temperature_readings', 'critical',
   'Rupture de la chaîne du froid',
   'Produits concernés isolés puis détruits ; équipement mis hors service jusqu''à réparation', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000004', 'hot_holdings', 'major',
   'Maintien au chaud sous 63 °C',
   'Préparation remise à 63 °C minimum ou détruite si la durée est inconnue', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000005', 'rapid_coolings', 'major',
   'Refroidissement non atteint en deux heures',
   'Préparation détruite ; chargement et fonctionnement de la cellule vérifiés', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000006', 'receptions', 'major',
   'Livraison non conforme (température ou emballage)',
   'Produits refusés et réclamation adressée au fournisseur', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000007', 'traceability_records', 'critical',
   'Produit à date limite de consommation dépassée',
   'Produit retiré et détruit ; rotation des stocks revue avec l''équipe', 1),
  ('7c0d3f4e-0001-4a00-8000-000000000008', 'cleaning_records', 'minor',
   'Tâche de nettoyage non réalisée',
   'Nettoyage effectué en rattrapage et planning rappelé à l''équipe', 1)
on conflict (id) do nothing;
