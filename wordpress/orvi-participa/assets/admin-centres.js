/* A work centre's picture, chosen from the media library on the centre's screens. */
/* global wp, jQuery */
(function ($) {
	'use strict';

	function control(element) {
		return $(element).closest('.orvi-centre-picture');
	}

	function show(box, id, url) {
		box.find('.orvi-centre-picture__id').val(id);
		box.find('.orvi-centre-picture__preview').attr('src', url).css({ display: url ? 'block' : 'none', objectFit: 'cover' });
	}

	$(document).on('click', '.orvi-centre-picture__choose', function (event) {
		event.preventDefault();
		var box = control(this);
		var frame = wp.media({
			title: window.orviCentres.title,
			button: { text: window.orviCentres.choose },
			library: { type: 'image' },
			multiple: false
		});
		frame.on('select', function () {
			var picture = frame.state().get('selection').first().toJSON();
			var thumbnail = picture.sizes && picture.sizes.thumbnail ? picture.sizes.thumbnail.url : picture.url;
			show(box, picture.id, thumbnail);
		});
		frame.open();
	});

	$(document).on('click', '.orvi-centre-picture__remove', function (event) {
		event.preventDefault();
		show(control(this), '', '');
	});

	// The add form is sent by AJAX and cleared afterwards; the picture goes with it.
	$(document).ajaxComplete(function (event, request, settings) {
		if (settings.data && settings.data.indexOf('action=add-tag') !== -1 && request.responseXML && !$(request.responseXML).find('wp_error').length) {
			show($('#addtag .orvi-centre-picture'), '', '');
		}
	});
})(jQuery);
