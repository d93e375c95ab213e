-- The blast chiller that the onboarding set-up created among its defaults had no type, so the
-- rapid-cooling screen, which offers the equipment of the cooling-cell type, left it out.
-- Only rows of that very default (its name and zone) that have no type of their own change.
update public.equipments
   set type = 'cellule_refroidissement'
 where name = 'Cellule de refroidissement'
   and zone = 'froide'
   and type is null;
