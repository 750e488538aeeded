// Links printed before the public pages name their page in the address's hash
// ("/h5/#/pages/goods/goodsdetail/goods-detail/index?goods_id=12&sku_id=0"), which never
// reaches the server. This reads the hash and opens the public page it names; anything else
// says the link is not valid. Only ids of digits are taken, so the page opens nowhere else.
;(function () {
  var ROUTES = {
    '/pages/goods/goodsdetail/goods-detail/index': function (query) {
      var id = query.get('goods_id')
      var sku = query.get('sku_id') || '0'
      return digits(id) ? '/h5/goods?goods_id=' + id + '&sku_id=' + (digits(sku) ? sku : '0') : null
    },
    '/pages/index/strategyMessageDetail/index': function (query) {
      var id = query.get('id')
      return digits(id) ? '/h5/strategy?id=' + id : null
    },
  }

  function digits(value) {
    return typeof value === 'string' && /^[0-9]{1,15}$/.test(value)
  }

  var hash = location.hash.replace(/^#/, '')
  var mark = hash.indexOf('?')
  var route = mark < 0 ? hash : hash.slice(0, mark)
  var query = new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1))
  var open = Object.prototype.hasOwnProperty.call(ROUTES, route) ? ROUTES[route](query) : null
  if (open) {
    location.replace(open)
    return
  }
  document.title = '链接无效'
  var status = document.getElementById('legacy-status')
  if (status) status.textContent = '链接无效或已失效'
})()
