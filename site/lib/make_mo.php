<?php
// Turns a .po file into a .mo file with WordPress core's own translation
// classes: php make_mo.php <wordpress folder> <in.po> <out.mo>.
[ , $wordpress, $po_file, $mo_file ] = $argv;
require $wordpress . '/wp-includes/pomo/po.php';
require $wordpress . '/wp-includes/pomo/mo.php';

$po = new PO();
if ( ! $po->import_from_file( $po_file ) ) {
	fwrite( STDERR, "cannot read $po_file\n" );
	exit( 1 );
}
$mo = new MO();
$mo->set_headers( $po->headers );
foreach ( $po->entries as $entry ) {
	$mo->add_entry( $entry );
}
if ( ! $mo->export_to_file( $mo_file ) ) {
	fwrite( STDERR, "cannot write $mo_file\n" );
	exit( 1 );
}
